import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { clockTimeOf } from '../../data/models';
import { alpha, colors } from '../../theme';
import { NeonFilledButton, NeonIconButton, NeonTextButton, useRoomBeside } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import {
  useController,
  useNotificationsBlocked,
  useOfflineSince,
  usePushBannerState,
  useSilencedChannel,
  useStrings,
  useTimeZone,
  useUpdateState,
} from '../use_controller';

/** The newer build on offer, with "Update now" and the download's progress. */
export const _UpdateBanner = function UpdateBanner() {
  const controller = useController();
  const strings = useStrings();
  // The three values act separately: `availableUpdate` decides whether there is a banner,
  // `installingUpdate` locks the button and adds the bar, and `updateProgress` fills it. At 0 or
  // below the bar is indeterminate, as no share is known yet; at 0.4 it stands 40% full.
  const { availableUpdate, installingUpdate, updateProgress } = useUpdateState();
  const { report } = useFeedbackAction();
  // Whatever `installUpdate` resolves to goes straight to `report`, so a failed download reaches
  // the user as a message while the banner stays up for another try.
  const onUpdate = useCallback(async () => report(await controller.installUpdate()), [controller, report]);

  // The hooks above must stay ahead of this return: React matches hooks by call order, which has
  // to be the same with and without an update.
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

/**
 * Says that alerts need the app open when this device gets no push messages, with the web app's link;
 * in a browser that can subscribe, offers to turn locked-screen alerts on instead. Once closed, it
 * stays closed on this device.
 */
export const _PushBanner = function PushBanner() {
  const controller = useController();
  const strings = useStrings();
  const { unavailable, canTurnOn, failed, dismissed, blocked } = usePushBannerState();
  const { report } = useFeedbackAction();
  // Runs inside the tap: the browser asks for the notification permission only then.
  const onTurnOn = useCallback(() => void controller.turnOnBackgroundAlerts(), [controller]);
  const _openWebApp = useCallback(async () => {
    let address: string;
    try {
      address = new URL(controller.staffWebUrl).href;
    } catch {
      return;
    }
    const opened = await controller.openExternalUrl(address);
    if (!opened) report(strings.t('Could not open the web app.'));
  }, [controller, report, strings]);

  const onDismiss = useCallback(() => void controller.dismissPushOffer(), [controller]);
  const beside = useRoomBeside();

  // Blocked notifications have their own banner, which says the opposite of an offer.
  if (!unavailable || dismissed || blocked) return null;
  const inBrowser = controller.isWebApp;
  const action = canTurnOn ? (
    <NeonTextButton onPress={onTurnOn}>{strings.t('Turn on')}</NeonTextButton>
  ) : inBrowser ? null : (
    <NeonTextButton onPress={() => void _openWebApp()}>{strings.t('Open web app')}</NeonTextButton>
  );
  return (
    <View style={[styles.banner, styles.pushBanner]}>
      <View style={styles.bannerRow}>
        <Icon
          source={canTurnOn ? 'bell-ring-outline' : 'bell-off-outline'}
          size={22}
          color={colors.warnAmber}
        />
        <Text style={[styles.bannerText, styles.wrap]}>
          {canTurnOn
            ? strings.t('Alerts can ring with the screen locked.')
            : inBrowser
              ? strings.t(
                  'Background alerts are off in the browser. Alerts arrive while this tab stays open.',
                )
              : strings.t(
                  'Background alerts are off in this build. Keep the app open, or use the web app for locked-screen alerts.',
                )}
        </Text>
        {beside ? action : null}
        <NeonIconButton
          icon="close"
          label={strings.t('Dismiss')}
          onPress={onDismiss}
          color={colors.textMuted}
        />
      </View>
      {failed ? (
        <Text style={styles.bannerNote}>
          {strings.t('This browser could not turn on locked-screen alerts.')}
        </Text>
      ) : null}
      {beside || action === null ? null : <View style={styles.bannerLink}>{action}</View>}
    </View>
  );
};

/** Says how old the board may be while the channel has been down for a while. */
export const _OfflineLine = function OfflineLine() {
  const strings = useStrings();
  const since = useOfflineSince();
  const timeZone = useTimeZone();
  if (since === null) return null;
  return (
    <View style={[styles.banner, styles.offlineLine]} accessibilityLiveRegion="polite">
      <Text style={styles.offlineText}>
        {strings.t('Offline since {time} · what you see may be out of date', {
          time: clockTimeOf(since, timeZone),
        })}
      </Text>
    </View>
  );
};

/** A warning line with its icon, and the button to the settings that put it right where there is one. */
function SettingsWarning({
  icon,
  text,
  onOpen,
}: {
  icon: string;
  text: string;
  onOpen: (() => void) | null;
}) {
  const strings = useStrings();
  const beside = useRoomBeside();
  const action =
    onOpen === null ? null : <NeonTextButton onPress={onOpen}>{strings.t('Open settings')}</NeonTextButton>;
  return (
    <View style={[styles.banner, styles.pushBanner]}>
      <View style={styles.bannerRow}>
        <Icon source={icon} size={22} color={colors.warnAmber} />
        <Text style={[styles.bannerText, styles.wrap]}>{text}</Text>
        {beside ? action : null}
      </View>
      {beside || action === null ? null : <View style={styles.bannerLink}>{action}</View>}
    </View>
  );
}

/** Says that refused notifications leave only the open app to alert; on the phone, the way to its settings. */
export const _BlockedBanner = function BlockedBanner() {
  const controller = useController();
  const strings = useStrings();
  const blocked = useNotificationsBlocked();
  if (!blocked) return null;
  return (
    <SettingsWarning
      icon="bell-cancel-outline"
      text={strings.t(
        'Notifications are blocked: calls will not show when Tablerun is in the background. Allow them in the settings.',
      )}
      onOpen={controller.isWebApp ? null : () => void controller.openSettings()}
    />
  );
};

/** Says that the calls' channel was turned down in the system settings, with the way to it. */
export const _SilencedBanner = function SilencedBanner() {
  const controller = useController();
  const strings = useStrings();
  const silenced = useSilencedChannel();
  // Refused notifications say more, and their banner shows instead.
  const blocked = useNotificationsBlocked();
  if (silenced === null || blocked) return null;
  return (
    <SettingsWarning
      icon="volume-off"
      text={strings.t(
        'Calls are turned down in the phone’s settings: with the phone locked they will not ring as set here.',
      )}
      onOpen={() => void controller.openChannelSettings()}
    />
  );
};

/**
 * Later entries in a style array win, so `offlineLine` narrows the vertical padding of `banner`
 * from 8 to 6. The left margin of 32 in `bannerNote` is the icon's 22 plus the row's gap of 10,
 * which lines the note up with the banner text; change them together.
 */
const styles = StyleSheet.create({
  banner: { paddingHorizontal: 14, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
  updateBanner: { backgroundColor: alpha(colors.neonCyan, 10) },
  pushBanner: { backgroundColor: alpha(colors.warnAmber, 10) },
  offlineLine: { backgroundColor: alpha(colors.warnAmber, 14), paddingVertical: 6 },
  offlineText: { color: colors.warnAmber, fontSize: 13, fontWeight: '600' },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { flex: 1, color: colors.textMain, fontSize: 14 },
  wrap: { flexShrink: 1 },
  bannerLink: { alignItems: 'flex-end' },
  bannerNote: { marginTop: 4, marginLeft: 32, color: colors.textMuted, fontSize: 13 },
  progress: { marginTop: 8, height: 3, backgroundColor: alpha(colors.neonCyan, 16) },
});
