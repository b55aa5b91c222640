import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';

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
 * `neonCyan` on a `neonCyan` 16 % indicator that widens in on a change of tab. Each tab is drawn on
 * its own, so that a changed count redraws its tab alone.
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
  // One value per tab: 1 selected, 0 not; the selected one's indicator widens from half as it goes to 1.
  const [shown] = useState(() => new Map<string, Animated.Value>());
  const shownOf = (key: string, selected: boolean) => {
    let value = shown.get(key);
    if (!value) shown.set(key, (value = new Animated.Value(selected ? 1 : 0)));
    return value;
  };
  const keys = tabs.map((tab) => tab.key).join('\n');
  useEffect(() => {
    const values = keys.split('\n').map((key) => shown.get(key)!);
    Animated.parallel(
      values.map((value, i) =>
        Animated.timing(value, { toValue: i === index ? 1 : 0, duration: 150, useNativeDriver: true }),
      ),
    ).start();
  }, [index, keys, shown]);
  return (
    <View role="navigation" aria-label={label} style={styles.navigationBar}>
      <View role="tablist" style={styles.navigationItems}>
        {tabs.map((tab, i) => (
          <_NavigationTab
            key={tab.key}
            title={tab.title}
            icon={tab.icon}
            badge={tab.badge ?? 0}
            accessibilityLabel={tab.accessibilityLabel ?? tab.title}
            position={i}
            selected={i === index}
            shown={shownOf(tab.key, i === index)}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  );
}

interface _NavigationTabProps {
  readonly title: string;
  readonly icon: string;
  readonly badge: number;
  readonly accessibilityLabel: string;
  readonly position: number;
  readonly selected: boolean;
  readonly shown: Animated.Value;
  readonly onSelect: (index: number) => void;
}

const _NavigationTab = memo(function NavigationTab({
  title,
  icon,
  badge,
  accessibilityLabel,
  position,
  selected,
  shown,
  onSelect,
}: _NavigationTabProps) {
  const color = selected ? colors.neonCyan : colors.textMuted;
  const widen = useMemo(() => shown.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }), [shown]);
  return (
    <TouchableRipple
      borderless
      centered
      rippleColor="transparent"
      onPress={() => onSelect(position)}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The web reads a tab's selection from aria-selected only.
      aria-selected={selected}
      style={styles.navigationItem}
    >
      <View pointerEvents="none" style={styles.navigationItemContent}>
        <View style={styles.navigationIcon}>
          {selected ? (
            <Animated.View style={[styles.navigationIndicator, { transform: [{ scaleX: widen }] }]} />
          ) : null}
          <View
            style={styles.navigationIconGlyph}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <Icon source={icon} size={24} color={color} />
          </View>
        </View>
        <View style={styles.navigationLabelBox}>
          <Text
            style={[
              styles.navigationLabel,
              selected ? styles.navigationLabelSelected : styles.navigationLabelIdle,
            ]}
          >
            {title}
          </Text>
          {/* Paper's badge writes its number at 8 px; ours reads at 11. It follows the title in the page,
              drawn up on the icon, so that what is read ("Now, 4") holds what is seen in the same order. */}
          {badge > 0 ? (
            <View style={styles.badge}>
              {/* The thin space keeps the title and the count two words for whoever reads the page. */}
              <Text style={styles.badgeText}>{`\u2009${badgeText(badge)}`}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.surface, elevation: 0 },
  navigationBar: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    alignItems: 'center',
    overflow: 'hidden',
  },
  navigationItems: { flexDirection: 'row', width: '100%' },
  navigationItem: { flex: 1 },
  navigationItemContent: { paddingTop: 12, paddingBottom: 16 },
  navigationIcon: {
    width: 32,
    height: 32,
    marginHorizontal: 12,
    marginBottom: 4,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  navigationIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignSelf: 'center',
    backgroundColor: alpha(colors.neonCyan, 16),
  },
  navigationIconGlyph: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  navigationLabelBox: { height: 16, paddingBottom: 2 },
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
