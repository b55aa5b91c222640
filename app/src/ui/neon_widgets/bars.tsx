import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';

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
  /** The name of one of the drawn icons (icon_outlines.ts). */
  icon: string;
  /** Shown on the icon when 1 or more, as "99+" above 99. */
  badge?: number;
  /** Read out instead of the title (for example the title with its count). */
  accessibilityLabel?: string;
}

/** A badge's number as drawn: "99+" past 99, so that a name may say what is seen. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/**
 * The bottom navigation bar, a navigation landmark named `label`: `surface`, a 1-pixel `line` top edge, the selected destination in
 * `neonCyan` on a `neonCyan` 16 % indicator. It needs a layout before it takes presses.
 */
export function NeonNavigationBar({
  tabs,
  index,
  onSelect,
  label,
}: {
  tabs: readonly NeonTab[];
  index: number;
  onSelect: (index: number) => void;
  label: string;
}) {
  // The bar replays its tab-change animation whenever its routes change: they hold only what
  // changes with the tab list, and the badges and their labels are read through the getters below.
  const shape = tabs.map((tab) => `${tab.key}\n${tab.title}\n${tab.icon}`).join('\n\n');
  const routes = useMemo(
    () => tabs.map((tab) => ({ key: tab.key, title: tab.title, focusedIcon: tab.icon })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the shape says when the routes change
    [shape],
  );
  const navigationState = useMemo(() => ({ index, routes }), [index, routes]);
  const tabOf = useCallback((key: string) => tabs.find((tab) => tab.key === key), [tabs]);
  return (
    <View role="navigation" aria-label={label}>
      <BottomNavigation.Bar
        navigationState={navigationState}
        // The web reads a tab's selection from aria-selected only.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected ?? false} />
        )}
        onTabPress={({ route }) => onSelect(tabs.findIndex((tab) => tab.key === route.key))}
        // Paper's badge writes its number at 8 px; ours reads at 11. It follows the title in the page,
        // drawn up on the icon, so that what is read ("Now, 4") holds what is seen in the same order.
        getBadge={() => false}
        renderIcon={({ route, color }) => (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source={route.focusedIcon} size={24} color={color} />
          </View>
        )}
        getAccessibilityLabel={({ route }) => {
          const tab = tabOf(route.key);
          return tab?.accessibilityLabel ?? tab?.title;
        }}
        activeColor={colors.neonCyan}
        inactiveColor={colors.textMuted}
        activeIndicatorStyle={styles.navigationIndicator}
        style={styles.navigationBar}
        renderLabel={({ route, focused }) => {
          const badge = tabOf(route.key)?.badge ?? 0;
          return (
            <View>
              <Text
                style={[
                  styles.navigationLabel,
                  focused ? styles.navigationLabelSelected : styles.navigationLabelIdle,
                ]}
              >
                {route.title}
              </Text>
              {badge > 0 ? (
                <View style={styles.badge}>
                  {/* The thin space keeps the title and the count two words for whoever reads the page. */}
                  <Text style={styles.badgeText}>{`\u2009${badgeText(badge)}`}</Text>
                </View>
              ) : null}
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.surface, elevation: 0 },
  navigationBar: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.line },
  navigationIndicator: { backgroundColor: alpha(colors.neonCyan, 16) },
  badge: {
    position: 'absolute',
    bottom: 36,
    left: '50%',
    marginLeft: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.alertRed,
  },
  badgeText: { color: colors.onRed, fontSize: 11, fontWeight: '800', lineHeight: 14 },
  navigationLabel: { fontSize: shapes.navigationLabel.fontSize, textAlign: 'center' },
  navigationLabelSelected: { color: colors.neonCyan, fontWeight: shapes.navigationLabel.selectedWeight },
  navigationLabelIdle: { color: colors.textMuted, fontWeight: shapes.navigationLabel.idleWeight },
});
