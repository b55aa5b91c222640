import { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, BottomNavigation, Text } from 'react-native-paper';

import { alpha, colors, shapes } from '../../theme';

/** The app bar: `surface`, flat, `textMain` foreground; extends under the status bar. */
export function NeonAppBar({ children }: { children: ReactNode }) {
  return (
    <Appbar.Header style={styles.appBar} elevated={false} mode="small">
      {children}
    </Appbar.Header>
  );
}

/** The app bar title's text style. */
export const appBarTitleStyle = {
  color: colors.textMain,
  ...shapes.appBarTitle,
} as const;

export interface NeonTab {
  key: string;
  title: string;
  /** MaterialCommunityIcons name. */
  icon: string;
  /** Shown on the icon when 1 or more. */
  badge?: number;
  /** Read out instead of the title (for example the title with its count). */
  accessibilityLabel?: string;
}

/**
 * The bottom navigation bar: `surface`, a 1-pixel `line` top edge, the selected destination in
 * `neonCyan` on a `neonCyan` 16 % indicator. It needs a layout before it takes presses.
 */
export function NeonNavigationBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: readonly NeonTab[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const navigationState = useMemo(
    () => ({
      index,
      routes: tabs.map((tab) => ({
        key: tab.key,
        title: tab.title,
        focusedIcon: tab.icon,
        badge: tab.badge,
        accessibilityLabel: tab.accessibilityLabel ?? tab.title,
      })),
    }),
    [tabs, index],
  );
  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={({ route }) => onSelect(tabs.findIndex((tab) => tab.key === route.key))}
      getBadge={({ route }) => (route.badge !== undefined && route.badge > 0 ? route.badge : false)}
      activeColor={colors.neonCyan}
      inactiveColor={colors.textMuted}
      activeIndicatorStyle={styles.navigationIndicator}
      style={styles.navigationBar}
      renderLabel={({ route, focused }) => (
        <Text
          style={[
            styles.navigationLabel,
            focused ? styles.navigationLabelSelected : styles.navigationLabelIdle,
          ]}
        >
          {route.title}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.surface, elevation: 0 },
  navigationBar: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.line },
  navigationIndicator: { backgroundColor: alpha(colors.neonCyan, 16) },
  navigationLabel: { fontSize: shapes.navigationLabel.fontSize, textAlign: 'center' },
  navigationLabelSelected: { color: colors.neonCyan, fontWeight: shapes.navigationLabel.selectedWeight },
  navigationLabelIdle: { color: colors.textMuted, fontWeight: shapes.navigationLabel.idleWeight },
});
