// The signed-in shell. Names starting with "_" are private to this folder: its files share them
// and this index never re-exports them.
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StaffUser } from '../../data/models';
import { AlertsTab } from '../alerts_tab';
import { SheetHost } from '../neon_sheet';
import { badgeText, NeonNavigationBar, NeonScreen, SnackBarHost, type NeonTab } from '../neon_widgets';
import { NowTab } from '../now_tab';
import { StationTab } from '../station_tab';
import { TablesTab } from '../tables_tab';
import { useBadgeCounts, useStrings, useUser } from '../use_controller';
import { _BlockedBanner, _OfflineLine, _PushBanner, _SilencedBanner, _UpdateBanner } from './banners';
import { HandoverBanner } from '../team_parts';
import { _StaleLine } from './board_state';
import { _ShellHeader } from './shell_header';
import { _SkipToTabs } from './skip_to_tabs';

type _TabKey = 'now' | 'tables' | 'alerts' | 'station';

/** The tabs a staff member gets, in their fixed order: station staff only Station, admins all four. */
export function tabsFor(user: StaffUser | null): _TabKey[] {
  const tabs: _TabKey[] = [];
  if (!user?.isStationOnly) tabs.push('now', 'tables', 'alerts');
  if (user && (user.isAdmin || user.isStationOnly)) tabs.push('station');
  return tabs;
}

const TAB_ICONS: Record<_TabKey, string> = {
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
export function HomeShell() {
  const strings = useStrings();
  const user = useUser();
  // Kept as chosen: limiting it below leaves the choice to come back when the tab list grows again.
  const [index, setIndex] = useState(0);

  const keys = tabsFor(user);
  const selected = Math.min(index, keys.length - 1);
  const onOpenTables = useCallback(() => setIndex(TABLES_INDEX), []);

  const selectedKey = keys[selected] ?? 'now';
  let body: ReactNode;
  switch (selectedKey) {
    case 'now':
      body = <NowTab onOpenTables={onOpenTables} />;
      break;
    case 'tables':
      body = <TablesTab />;
      break;
    case 'alerts':
      body = <AlertsTab />;
      break;
    case 'station':
      body = <StationTab />;
      break;
  }

  const navigation = keys.length > 1;
  return (
    <SheetHost closeLabel={strings.t('Close')}>
      <NeonScreen edges={navigation ? ['left', 'right'] : ['left', 'right', 'bottom']}>
        {navigation ? <_SkipToTabs label={strings.t('Skip to the tabs')} /> : null}
        <_ShellHeader />
        {selectedKey === 'now' || selectedKey === 'tables' ? <_OfflineLine /> : null}
        {selectedKey === 'alerts' ? null : <_StaleLine />}
        <SnackBarHost>
          <_UpdateBanner />
          <_BlockedBanner />
          <_SilencedBanner />
          <HandoverBanner />
          <_PushBanner />
          <View style={styles.body} role="main">
            {body}
          </View>
        </SnackBarHost>
        {navigation ? <_TabBar keys={keys} selected={selected} onSelect={setIndex} /> : null}
      </NeonScreen>
    </SheetHost>
  );
}

/**
 * The navigation bar with each tab's count; the counts change with most events, and only the bar
 * follows them, not the shell and the tab above it.
 */
const _TabBar = function TabBar({
  keys,
  selected,
  onSelect,
}: {
  keys: readonly _TabKey[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const strings = useStrings();
  const { urgentNowCount, openAlertsCount } = useBadgeCounts();
  const badges: Partial<Record<_TabKey, number>> = { now: urgentNowCount, alerts: openAlertsCount };
  const titles: Record<_TabKey, string> = {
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
      // Read out with its count as drawn, as the badge itself is only drawn.
      accessibilityLabel: badge > 0 ? `${titles[key]}, ${badgeText(badge)}` : titles[key],
    };
  });
  return <NeonNavigationBar tabs={tabs} index={selected} onSelect={onSelect} label={strings.t('Tabs')} />;
};

const styles = StyleSheet.create({
  body: { flex: 1 },
});
