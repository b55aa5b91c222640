import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { AppController } from './logic/app_controller';
import { colors } from './theme';
import { LoginScreen } from './ui/login_screen';
import { AppFrame, showFocusRing } from './ui/neon_widgets';
import {
  ControllerProvider,
  useController,
  useLoginState,
  useReady,
  useSignedIn,
  useStrings,
} from './ui/use_controller';

// Fetched once someone starts to fill the sign-in form, or signs in: the web build's first download
// is the sign-in screen alone, without the tabs, the sheets and their animation and gesture libraries.
type Shell = typeof import('./ui/home_shell');
let shell: Shell | undefined;
let loadingShell: Promise<Shell> | undefined;
const SHELL_RETRY_MS = 2000;

function loadShell(): Promise<Shell> {
  loadingShell ??= import('./ui/home_shell').then(
    (module) => (shell = module),
    (error: unknown) => {
      // A dead spot: the next wish fetches it again.
      loadingShell = undefined;
      throw error;
    },
  );
  return loadingShell;
}

/** While the person types: the shell is ready by the tap; a failure here is retried when it is wanted. */
function preloadShell(): void {
  loadShell().catch(() => undefined);
}

/** The home shell's module once `wanted` has asked for it and it has arrived; shown as soon as it has. */
function useShell(wanted: boolean): Shell | undefined {
  const [, arrived] = useState(shell);
  useEffect(() => {
    if (!wanted || shell) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadShell().then(
        (module) => live && arrived(module),
        () => live && (retry = setTimeout(load, SHELL_RETRY_MS)),
      );
    void load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [wanted]);
  return shell;
}

showFocusRing();

/** The root view: owns the app's one controller for as long as the UI lives. */
export default function WaiterApp() {
  const [controller] = useState(() => new AppController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <ControllerProvider controller={controller}>
      <Frame>
        <StatusBar barStyle="light-content" />
        <WaiterRoot />
      </Frame>
    </ControllerProvider>
  );
}

/** The app frame with its texts in the UI language. */
function Frame({ children }: { children: ReactNode }) {
  const strings = useStrings();
  return (
    <AppFrame initialMetrics={initialWindowMetrics} closeLabel={strings.t('Close')}>
      {children}
    </AppFrame>
  );
}

/**
 * Starts the controller, follows the app coming back to the foreground, and shows the splash until
 * the controller is ready, then the sign-in screen or the home shell (the splash again while the
 * shell's code arrives, which it starts to as the sign-in form is filled).
 */
export function WaiterRoot() {
  const controller = useController();
  useEffect(() => {
    const resumed = controller.onResume(() => {
      if (controller.isSignedIn) {
        void controller.refreshAll();
        void controller.refreshPushStatus();
      }
      void controller.refreshNotificationPermission();
      void controller.checkForUpdate();
    });
    void controller.bootstrap();
    return () => resumed.cancel();
  }, [controller]);

  const ready = useReady();
  const signedIn = useSignedIn();
  const { signingIn } = useLoginState();
  const Home = useShell(signedIn || signingIn)?.HomeShell;
  if (!ready) return <Splash />;
  if (!signedIn) return <LoginScreen onStarted={preloadShell} />;
  return Home ? <Home /> : <Splash />;
}

function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <ActivityIndicator size="large" color={colors.neonCyan} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgDeep },
});
