import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, shapes } from '../../theme';
import { NeonCard, NeonOutlinedButton, NeonSegmentedButtons } from '../neon_widgets';
import { useAlertSettings, useController, useStrings } from '../use_controller';

/** How alerts reach this phone: sound, vibration, reminders, the language, and a test alert. */
export const _SettingsCard = function SettingsCard() {
  const controller = useController();
  const strings = useStrings();
  const { soundEnabled, vibrateEnabled, remindersEnabled } = useAlertSettings();
  // The language the texts are in: a shop locale such as "en-GB" reads as English, so EN is selected.
  const selected = strings.isRo ? 'ro' : 'en';

  const onSound = useCallback((on: boolean) => void controller.setSoundEnabled(on), [controller]);
  const onVibrate = useCallback((on: boolean) => void controller.setVibrateEnabled(on), [controller]);
  const onReminders = useCallback((on: boolean) => void controller.setRemindersEnabled(on), [controller]);
  const onLanguage = useCallback((code: string) => void controller.setLocale(code), [controller]);
  const onTest = useCallback(() => {
    const t = controller.strings;
    // The sound and vibration have already run when posting the notification fails.
    controller.testAlert(t.t('Tablerun'), t.t('Test sound & vibration')).catch(() => {});
  }, [controller]);

  return (
    <NeonCard style={styles.settings}>
      <_SwitchRow title={strings.t('Sound alerts')} value={soundEnabled} onChange={onSound} />
      <_SwitchRow title={strings.t('Vibrations')} value={vibrateEnabled} onChange={onVibrate} />
      <_SwitchRow
        title={strings.t('Remind unanswered calls')}
        value={remindersEnabled}
        onChange={onReminders}
      />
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
      {/* Drawn only, with no control of its own: the row is the switch, so it never toggles twice. */}
      <View
        style={[styles.track, value && styles.trackOn]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={[styles.thumb, value && styles.thumbOn]} />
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
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.textMuted,
    backgroundColor: colors.fieldFill,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  trackOn: { borderColor: colors.neonCyan, backgroundColor: colors.neonCyan, alignItems: 'flex-end' },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.textMuted },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: colors.onCyan },
  // Room for the check mark beside "RO" or "EN": the segments otherwise shrink to their labels.
  languageSegments: { minWidth: 176 },
  testButton: { alignSelf: 'stretch', marginTop: 8, marginBottom: 8 },
});
