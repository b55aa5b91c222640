import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { colors, shapes } from '../../theme';
import { NeonCard, NeonOutlinedButton, NeonSegmentedButtons } from '../neon_widgets';
import { useAlertSettings, useController, useStrings } from '../use_controller';

/** How alerts reach this phone: sound, vibration, the language, and a test alert. */
export const _SettingsCard = function SettingsCard() {
  const controller = useController();
  const strings = useStrings();
  const { soundEnabled, vibrateEnabled } = useAlertSettings();
  // The language the texts are in: a shop locale such as "en-GB" reads as English, so EN is selected.
  const selected = strings.isRo ? 'ro' : 'en';

  const onSound = useCallback((on: boolean) => void controller.setSoundEnabled(on), [controller]);
  const onVibrate = useCallback((on: boolean) => void controller.setVibrateEnabled(on), [controller]);
  const onLanguage = useCallback((code: string) => void controller.setLocale(code), [controller]);
  const onTest = useCallback(() => {
    const t = controller.strings;
    // The sound and vibration have already run when posting the notification fails.
    controller.alerts.testAlert(t.t('Tablerun'), t.t('Test sound & vibration')).catch(() => {});
  }, [controller]);

  return (
    <NeonCard style={styles.settings}>
      <_SwitchRow title={strings.t('Sound alerts')} value={soundEnabled} onChange={onSound} />
      <_SwitchRow title={strings.t('Vibrations')} value={vibrateEnabled} onChange={onVibrate} />
      <View style={styles.row}>
        <Text style={styles.rowTitle}>{strings.t('Language')}</Text>
        <NeonSegmentedButtons
          value={selected}
          onValueChange={onLanguage}
          showSelectedCheck
          style={styles.languageSegments}
          buttons={[
            { value: 'ro', label: 'RO' },
            { value: 'en', label: 'EN' },
          ]}
        />
      </View>
      <NeonOutlinedButton icon="bell-ring-outline" onPress={onTest} style={styles.testButton}>
        {strings.t('Test sound & vibration')}
      </NeonOutlinedButton>
    </NeonCard>
  );
};

/** The whole row toggles, so the touch target is the row's, not the switch's. */
function _SwitchRow({
  title,
  value,
  onChange,
}: {
  title: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      aria-checked={value}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      {/* Drawn only: a tap on it is the row's, so it never toggles twice. */}
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch value={value} color={colors.neonCyan} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  settings: { paddingHorizontal: 16, paddingVertical: 8, marginBottom: 4 },
  row: {
    minHeight: shapes.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  rowTitle: { color: colors.textMain, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  // Room for the check mark beside "RO" or "EN": the segments otherwise shrink to their labels.
  languageSegments: { minWidth: 176 },
  testButton: { alignSelf: 'stretch', marginTop: 8, marginBottom: 8 },
});
