/*
 * Shows the sign-in form and passes what was typed to the controller. `LoginScreen` connects the
 * two: it reads the login state and the language, and gives the view plain props and callbacks.
 * `LoginScreenView` holds the typed texts in its own state, so a failed login does not clear them.
 * Nothing is returned from a submit; its progress and its error come back as the `signingIn` and
 * `error` props.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { alpha, colors } from '../theme';
import {
  DECORATIVE_ADORNMENT,
  NeonButton,
  NeonOutlinedButton,
  NeonScreen,
  NeonTextField,
  type NeonTextFieldHandle,
  useKeyboardHeight,
} from './neon_widgets';
import { useController, useLoginState, useStrings } from './use_controller';

/**
 * Only a placeholder: it is not translated and is never submitted.
 */
const EMAIL_HINT = 'name@restaurant.example';

/**
 * Server address, e-mail and password, handed to `login`; the language switch above them.
 * `onStarted` hears the first thing typed.
 */
export const LoginScreen = memo(function LoginScreen({ onStarted }: { onStarted?: () => void }) {
  const controller = useController();
  const { signingIn, error, localeCode, shopLocale } = useLoginState();
  // The user's own choice wins, then the shop's language, then Romanian. With no choice and a shop
  // in 'en', the switch reads 'EN → RO' and a press sets 'ro'.
  const languageCode = localeCode ?? shopLocale ?? 'ro';
  const onLanguage = useCallback(() => {
    void controller.setLocale(languageCode === 'ro' ? 'en' : 'ro');
  }, [controller, languageCode]);
  // The promise is not awaited: the result reaches the screen through `useLoginState`.
  const onSubmit = useCallback(
    (email: string, password: string, url: string) => void controller.login(email, password, url),
    [controller],
  );
  return (
    <LoginScreenView
      languageLabel={languageCode === 'ro' ? 'RO → EN' : 'EN → RO'}
      signingIn={signingIn}
      error={error}
      // Filled once from the last server used; later changes of `serverUrl` do not overwrite typing.
      initialUrl={controller.serverUrl}
      urlHint={controller.defaultServerUrl}
      onLanguage={onLanguage}
      onSubmit={onSubmit}
      onStarted={onStarted}
    />
  );
});

/** The sign-in form; it keeps only what is typed and whether the password is shown. */
export function LoginScreenView({
  languageLabel,
  signingIn,
  error,
  initialUrl,
  urlHint,
  onLanguage,
  onSubmit,
  onStarted,
}: {
  languageLabel: string;
  /**
   * While true, the button has no press handler and shows a spinner; its accessible name stays, so
   * it can still be found and read out.
   */
  signingIn: boolean;
  /** Shown whenever set, an empty text included. */
  error: string | null;
  initialUrl: string;
  /**
   * Seen only while the address field is empty. It does not stand in for the address: an empty
   * field is submitted as ''.
   */
  urlHint: string;
  onLanguage: () => void;
  onSubmit: (email: string, password: string, url: string) => void;
  /** Called once, on the first change to any field. */
  onStarted?: () => void;
}) {
  const strings = useStrings();
  const [url, setUrl] = useState(initialUrl);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const emailField = useRef<NeonTextFieldHandle>(null);
  const passwordField = useRef<NeonTextFieldHandle>(null);
  // Becomes the bottom padding around the scroll view, so a height of 312 shortens the scrolling
  // area by 312.
  const keyboardHeight = useKeyboardHeight();
  // A ref and not state: it changes without a new render, and the next change sees it at once. It
  // is not reset while the form is mounted, so clearing the fields does not make `onStarted` fire
  // again.
  const started = useRef(false);
  // Wraps a field's setter so that the three fields share the `started` flag. Typing in the e-mail
  // and then in the password calls `onStarted` for the first character only, before that text is
  // stored.
  const typed = (set: (text: string) => void) => (text: string) => {
    if (!started.current) {
      started.current = true;
      onStarted?.();
    }
    set(text);
  };

  // Shared by the button and the done key of the password. The texts go out exactly as typed, and
  // they must stay in the dependency list, or an older text would be sent.
  const submit = useCallback(() => {
    Keyboard.dismiss();
    onSubmit(email, password, url);
  }, [onSubmit, email, password, url]);

  // In the first two fields `submitBehavior="submit"` keeps the focus until the handler moves it
  // on, so the keyboard does not close in between. `keyboardShouldPersistTaps="handled"` lets a
  // button take the first tap while the keyboard is up, instead of that tap only closing it.
  return (
    <NeonScreen>
      {/* The form scrolls within what the keyboard leaves, so the focused field can come into view. */}
      <View style={[styles.fill, { paddingBottom: keyboardHeight }]} testID="login-keyboard-room">
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.column}>
            <View style={styles.languageRow}>
              <NeonOutlinedButton compact onPress={onLanguage}>
                {languageLabel}
              </NeonOutlinedButton>
            </View>
            <Image
              source={require('../../assets/images/logo-full.webp')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <View style={styles.card}>
              <Text style={styles.title}>{strings.t('Tablerun')}</Text>
              <Text style={styles.subtitle}>{strings.t('Sign in')}</Text>
              <NeonTextField
                label={strings.t('Server URL')}
                placeholder={urlHint}
                value={url}
                onChangeText={typed(setUrl)}
                left={<TextInput.Icon icon="link-variant" {...DECORATIVE_ADORNMENT} />}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => emailField.current?.focus()}
              />
              <NeonTextField
                ref={emailField}
                label={strings.t('Email')}
                placeholder={EMAIL_HINT}
                value={email}
                onChangeText={typed(setEmail)}
                left={<TextInput.Icon icon="email-outline" {...DECORATIVE_ADORNMENT} />}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <NeonTextField
                ref={passwordField}
                label={strings.t('Password')}
                value={password}
                onChangeText={typed(setPassword)}
                left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_ADORNMENT} />}
                right={
                  <TextInput.Icon
                    icon={obscure ? 'eye-outline' : 'eye-off-outline'}
                    accessibilityLabel={strings.t(obscure ? 'Show password' : 'Hide password')}
                    onPress={() => setObscure((hidden) => !hidden)}
                    forceTextInputFocus={false}
                  />
                }
                secureTextEntry={obscure}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                returnKeyType="done"
                onSubmitEditing={submit}
              />
              {error !== null ? (
                <View
                  style={styles.errorBox}
                  accessibilityRole="alert"
                  accessibilityLiveRegion="polite"
                  testID="login-error"
                >
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}
              <NeonButton onPress={signingIn ? null : submit} accessibilityLabel={strings.t('Sign in')}>
                {signingIn ? (
                  <ActivityIndicator size="small" color="#FFFFFF" testID="signing-in" />
                ) : (
                  strings.t('Sign in')
                )}
              </NeonButton>
            </View>
          </View>
        </ScrollView>
      </View>
    </NeonScreen>
  );
}

/**
 * `flexGrow` with centring puts a short form in the middle and still lets a tall one scroll. The
 * column stops at 420: a screen 800 wide leaves 760 inside the padding and the column is centred
 * in it, while one 360 wide gives it 320. The subtitle's margin of -8 cuts the card's gap of 14 to
 * 6, keeping it close to the title. The error box has a minimum height, so it remains visible with
 * an empty text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 16 },
  languageRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  logo: { height: 64, width: '100%' },
  card: {
    backgroundColor: alpha(colors.surface, 92),
    borderColor: alpha(colors.neonCyan, 45),
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 14,
    boxShadow: `0px 0px 24px 0px ${alpha(colors.neonCyan, 14)}`,
  },
  title: { color: colors.textMain, fontSize: 21, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: 14, marginTop: -8 },
  errorBox: {
    backgroundColor: alpha(colors.alertRed, 12),
    borderColor: alpha(colors.alertRed, 35),
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    minHeight: 44,
  },
  errorText: { color: colors.alertRed, fontSize: 14 },
});
