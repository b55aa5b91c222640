import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { NeonCard, NeonOutlinedButton, NeonSegmentedButtons } from '../neon_widgets';
import { useAlertSettings, useController, useStrings, useUser } from '../use_controller';
import { _RingKinds } from './ring_kinds';
import { _rowStyles, _SwitchRow } from './switch_row';

/** How alerts reach this phone: sound, vibration, reminders, the language, and a test alert. */
export const _SettingsCard = function SettingsCard() {
  const controller = useController();
  const strings = useStrings();
  const { soundEnabled, vibrateEnabled, remindersEnabled } = useAlertSettings();
  // A bar or kitchen rings for its own station's work as it always has.
  const isStationOnly = useUser()?.isStationOnly ?? false;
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
      {isStationOnly ? null : <_RingKinds />}
      <View style={_rowStyles.row}>
        <Text style={_rowStyles.rowTitle}>{strings.t('Language')}</Text>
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

const styles = StyleSheet.create({
  settings: { paddingHorizontal: 16, paddingVertical: 8, marginBottom: 4 },
  // Room for the check mark beside "RO" or "EN": the segments otherwise shrink to their labels.
  languageSegments: { minWidth: 176 },
  testButton: { alignSelf: 'stretch', marginTop: 8, marginBottom: 8 },
});
