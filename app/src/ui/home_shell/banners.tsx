import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { alpha, colors } from '../../theme';
import { NeonFilledButton, NeonIconButton, NeonTextButton } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useBackgroundPushUnavailable, useController, useStrings, useUpdateState } from '../use_controller';

/** The newer build on offer, with "Update now" and the download's progress. */
export const _UpdateBanner = function UpdateBanner() {
  const controller = useController();
  const strings = useStrings();
  const { availableUpdate, installingUpdate, updateProgress } = useUpdateState();
  const { report } = useFeedbackAction();
  const onUpdate = useCallback(async () => report(await controller.installUpdate()), [controller, report]);

  if (!availableUpdate) return null;
  return (
    <View style={[styles.banner, styles.updateBanner]}>
      <View style={styles.bannerRow}>
        <Icon source="cellphone-arrow-down" size={22} color={colors.neonCyan} />
        <Text
          style={styles.bannerText}
        >{`${strings.t('Update available')} · v${availableUpdate.version}`}</Text>
        <NeonFilledButton compact disabled={installingUpdate} onPress={() => void onUpdate()}>
          {strings.t(installingUpdate ? 'Downloading…' : 'Update now')}
        </NeonFilledButton>
      </View>
      {installingUpdate ? (
        <ProgressBar
          testID="update-progress"
          indeterminate={updateProgress <= 0}
          progress={updateProgress > 0 ? updateProgress : undefined}
          color={colors.neonCyan}
          style={styles.progress}
        />
      ) : null}
    </View>
  );
};

/** Says that alerts need the app open when this build gets no push messages; the web app's link. */
export const _PushBanner = function PushBanner({ onDismiss }: { onDismiss: () => void }) {
  const controller = useController();
  const strings = useStrings();
  const unavailable = useBackgroundPushUnavailable();
  const { report } = useFeedbackAction();
  const _openWebApp = useCallback(async () => {
    let address: string;
    try {
      address = new URL(controller.staffWebUrl).href;
    } catch {
      return;
    }
    const opened = await controller.services.linking.openExternalUrl(address);
    if (!opened) report(strings.t('Could not open the web app.'));
  }, [controller, report, strings]);

  if (!unavailable) return null;
  const inBrowser = controller.isWebApp;
  return (
    <View style={[styles.banner, styles.pushBanner]}>
      <View style={styles.bannerRow}>
        <Icon source="bell-off-outline" size={22} color={colors.warnAmber} />
        <Text style={[styles.bannerText, styles.wrap]}>
          {inBrowser
            ? strings.t('Background alerts are off in the browser. Alerts arrive while this tab stays open.')
            : strings.t(
                'Background alerts are off in this build. Keep the app open, or use the web app for locked-screen alerts.',
              )}
        </Text>
        <NeonIconButton
          icon="close"
          label={strings.t('Dismiss')}
          onPress={onDismiss}
          color={colors.textMuted}
        />
      </View>
      {inBrowser ? null : (
        <View style={styles.bannerLink}>
          <NeonTextButton onPress={() => void _openWebApp()}>{strings.t('Open web app')}</NeonTextButton>
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 14, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
  updateBanner: { backgroundColor: alpha(colors.neonCyan, 10) },
  pushBanner: { backgroundColor: alpha(colors.warnAmber, 10) },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { flex: 1, color: colors.textMain, fontSize: 14 },
  wrap: { flexShrink: 1 },
  bannerLink: { alignItems: 'flex-end' },
  progress: { marginTop: 8, height: 3, backgroundColor: alpha(colors.neonCyan, 16) },
});
