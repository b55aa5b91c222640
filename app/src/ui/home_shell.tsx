/*
 * Builds the frame around the signed-in screens. The user decides which tabs exist, a locally held
 * index picks one, and that tab's component is mounted between the header with its banners and the
 * navigation bar. Header, badge and banners each subscribe to their own part of the controller, so
 * a change in connection or download progress is drawn where it belongs. Failures from the
 * banners' actions are shown through the snack bar host that surrounds them.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import type { StaffUser } from '../data/models';
import type { Strings } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import { alpha, colors } from '../theme';
import { AlertsTab } from './alerts_tab';
import {
  appBarTitleStyle,
  NeonAppBar,
  NeonFilledButton,
  NeonIconButton,
  NeonNavigationBar,
  NeonScreen,
  NeonTextButton,
  SnackBarHost,
  useIsMounted,
  useSnackBar,
  type NeonTab,
} from './neon_widgets';
import { SheetHost } from './neon_sheet';
import { NowTab } from './now_tab';
import { StationTab } from './station_tab';
import { TablesTab } from './tables_tab';
import {
  useBackgroundPushUnavailable,
  useBadgeCounts,
  useConnected,
  useShop,
  useStrings,
  useUpdateState,
  useUser,
} from './use_controller';

/**
 * These keys link the tab list, icons, titles, badges and the switch that picks the body; a new
 * key needs an entry in each, except that badges may leave it out.
 */
type TabKey = 'now' | 'tables' | 'alerts' | 'station';

/** The tabs a staff member gets, in their fixed order: station staff only Station, admins all four. */
export function tabsFor(user: StaffUser | null): TabKey[] {
  // A waiter, and also a null user, gets now, tables, alerts; an admin gets station as a fourth; a
  // station-only user gets just station, even if also an admin. The result is never empty, which
  // the index arithmetic in `HomeShell` relies on.
  const tabs: TabKey[] = [];
  if (!user?.isStationOnly) tabs.push('now', 'tables', 'alerts');
  if (user && (user.isAdmin || user.isStationOnly)) tabs.push('station');
  return tabs;
}

const TAB_ICONS: Record<TabKey, string> = {
  now: 'lightning-bolt',
  tables: 'table-furniture',
  alerts: 'bell-outline',
  station: 'stove',
};

// The position of Tables whenever there is a Now tab to ask for it.
const TABLES_INDEX = 1;

/**
 * The signed-in frame: header, banners, the selected tab and, with more than one tab, the navigation
 * bar; the tabs' sheets cover all of it.
 */
export function HomeShell({ controller }: { controller: AppController }) {
  const strings = useStrings(controller);
  const user = useUser(controller);
  const { urgentNowCount, openAlertsCount } = useBadgeCounts(controller);
  // Kept as chosen: limiting it below leaves the choice to come back when the tab list grows again.
  const [index, setIndex] = useState(0);
  // Held here rather than in the banner, so the dismissal survives tab changes and lasts as long
  // as this frame stays mounted; it is not stored.
  const [pushBannerDismissed, setPushBannerDismissed] = useState(false);

  const keys = tabsFor(user);
  // Example: an admin on Station has index 3. If the list shrinks to three tabs, min(3, 2) selects
  // Alerts; when Station returns, the untouched index selects it again. With one tab the result is
  // 0 whatever was chosen.
  const selected = Math.min(index, keys.length - 1);
  // The state setter is stable, so the empty dependency list is correct and the Now tab keeps
  // receiving the same function.
  const onOpenTables = useCallback(() => setIndex(TABLES_INDEX), []);
  const onDismissPushBanner = useCallback(() => setPushBannerDismissed(true), []);

  // Tables and Station have no count; the lookup below turns their absence into 0.
  const badges: Partial<Record<TabKey, number>> = { now: urgentNowCount, alerts: openAlertsCount };
  const titles: Record<TabKey, string> = {
    now: strings.t('Now'),
    tables: strings.t('Tables'),
    alerts: strings.t('Alerts'),
    station: strings.t('Station'),
  };
  const tabs = keys.map((key): NeonTab => {
    const badge = badges[key] ?? 0;
    return {
      key,
      title: titles[key],
      icon: TAB_ICONS[key],
      badge,
      // Read out with its count, as the badge itself is only drawn.
      accessibilityLabel: badge > 0 ? `${titles[key]}, ${badge}` : titles[key],
    };
  });

  // The index lies within a list that is not empty, so the fallback only satisfies the type.
  const selectedKey = keys[selected] ?? 'now';
  // Only the selected tab is mounted. Switching away unmounts it, so whatever a tab must remember
  // across a switch has to live in the controller or in this component.
  let body: ReactNode;
  switch (selectedKey) {
    case 'now':
      body = <NowTab controller={controller} onOpenTables={onOpenTables} />;
      break;
    case 'tables':
      body = <TablesTab controller={controller} />;
      break;
    case 'alerts':
      body = <AlertsTab controller={controller} />;
      break;
    case 'station':
      body = <StationTab controller={controller} />;
      break;
  }

  // A single tab needs no bar, as for station-only staff. The screen then handles the bottom edge
  // itself; with a bar, that edge is left out of the screen's own edges.
  const navigation = keys.length > 1;
  return (
    <SheetHost>
      <NeonScreen edges={navigation ? ['left', 'right'] : ['left', 'right', 'bottom']}>
        <ShellHeader controller={controller} strings={strings} />
        <SnackBarHost>
          <UpdateBanner controller={controller} strings={strings} />
          {pushBannerDismissed ? null : (
            <PushBanner controller={controller} strings={strings} onDismiss={onDismissPushBanner} />
          )}
          <View style={styles.body}>{body}</View>
        </SnackBarHost>
        {navigation ? <NeonNavigationBar tabs={tabs} index={selected} onSelect={setIndex} /> : null}
      </NeonScreen>
    </SheetHost>
  );
}

/**
 * Takes just the controller and the texts, so choosing a tab or dismissing a banner does not
 * redraw it. Shop and user come from its own hooks, which redraw it when either changes.
 */
const ShellHeader = memo(function ShellHeader({
  controller,
  strings,
}: {
  controller: AppController;
  strings: Strings;
}) {
  // Shop and user may both be absent: the title then falls back to the translated app name and the
  // second line to an empty text, so the layout keeps both lines.
  const shop = useShop(controller);
  const user = useUser(controller);
  return (
    <NeonAppBar>
      <Image
        source={require('../../assets/images/logo-mark.png')}
        style={styles.mark}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.titles}>
        <Text style={appBarTitleStyle} numberOfLines={1} ellipsizeMode="tail">
          {shop ? shop.name : strings.t('Tablerun')}
        </Text>
        <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail">
          {user?.name ?? ''}
        </Text>
      </View>
      <ConnectionBadge controller={controller} strings={strings} />
      <NeonIconButton icon="logout" label={strings.t('Sign out')} onPress={() => void controller.logout()} />
    </NeonAppBar>
  );
});

function ConnectionBadge({ controller, strings }: { controller: AppController; strings: Strings }) {
  const connected = useConnected(controller);
  // One tone colours the dot, the text, the border and the fill, the last two through `alpha`. For
  // okGreen at 45 percent the border becomes rgba(52, 211, 153, 0.45).
  const tone = connected ? colors.okGreen : colors.warnAmber;
  const text = strings.t(connected ? 'Live' : 'Reconnecting…');
  return (
    <View
      style={[styles.badge, { borderColor: alpha(tone, 45), backgroundColor: alpha(tone, 12) }]}
      accessible
      accessibilityLabel={text}
      // Read out when it changes: it is the only sign of the realtime channel.
      accessibilityLiveRegion="polite"
      testID="connection-badge"
    >
      <View style={[styles.badgeDot, { backgroundColor: tone }]} />
      <Text style={[styles.badgeText, { color: tone }]}>{text}</Text>
    </View>
  );
}

function UpdateBanner({ controller, strings }: { controller: AppController; strings: Strings }) {
  const { availableUpdate, installingUpdate, updateProgress } = useUpdateState(controller);
  const { show } = useSnackBar();
  const isMounted = useIsMounted();
  // `installUpdate` resolves to null when there is nothing to report, otherwise to the message to
  // show. The banner may be gone by the time it settles, so mounting is checked after the wait.
  const onUpdate = useCallback(async () => {
    const failure = await controller.installUpdate();
    if (failure !== null && isMounted()) show(failure);
  }, [controller, isMounted, show]);

  // The return stands after the hooks because React needs the same hooks in the same order on each
  // render, with or without an update. While installing, the button is disabled against a second
  // start, and the bar stays indeterminate until progress rises above 0.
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
}

function PushBanner({
  controller,
  strings,
  onDismiss,
}: {
  controller: AppController;
  strings: Strings;
  onDismiss: () => void;
}) {
  // Asked for on each render, so the banner appears or disappears with the controller's state; the
  // dismissal is handled by the parent, which stops rendering it.
  const unavailable = useBackgroundPushUnavailable(controller);
  const { show } = useSnackBar();
  const isMounted = useIsMounted();
  const onOpenWebApp = useCallback(async () => {
    // Parsing comes first because `URL` throws on text that is not an absolute address; the press
    // then ends without opening anything. Otherwise `href` gives the normalised form that is
    // passed on.
    let address: string;
    try {
      address = new URL(controller.staffWebUrl).href;
    } catch {
      return;
    }
    const opened = await controller.services.linking.openExternalUrl(address);
    // A refusal is reported as false rather than thrown. The snack bar is used only if the banner
    // still exists after the wait, since it can be dismissed in the meantime.
    if (!opened && isMounted()) show(strings.t('Could not open the web app.'));
  }, [controller, isMounted, show, strings]);

  if (!unavailable) return null;
  // In the browser the user is already in the web app, so the wording differs and the link to open
  // it is left out.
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
          <NeonTextButton onPress={() => void onOpenWebApp()}>{strings.t('Open web app')}</NeonTextButton>
        </View>
      )}
    </View>
  );
}

/**
 * `flex: 1` on `body` gives the tab the height left over by the banners, and on `titles` and
 * `bannerText` it makes long texts yield to the buttons beside them.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  mark: { width: 32, height: 32, marginLeft: 8, marginRight: 10, borderRadius: 8 },
  titles: { flex: 1, justifyContent: 'center' },
  userName: { color: colors.textMuted, fontSize: 13 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 2,
  },
  badgeDot: { width: 7, height: 7, borderRadius: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  banner: { paddingHorizontal: 14, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
  updateBanner: { backgroundColor: alpha(colors.neonCyan, 10) },
  pushBanner: { backgroundColor: alpha(colors.warnAmber, 10) },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { flex: 1, color: colors.textMain, fontSize: 14 },
  wrap: { flexShrink: 1 },
  bannerLink: { alignItems: 'flex-end' },
  progress: { marginTop: 8, height: 3, backgroundColor: alpha(colors.neonCyan, 16) },
});
