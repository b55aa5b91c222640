/*
 * Draws a wrapping row of item totals and, when the caller passes a callback, a switch on the
 * entries that have a menu item id. Nothing here keeps state: the counts arrive as props, and a
 * press reports the wanted new value through onSoldOut, so a switch changes its look only when new
 * counts come in. The switch itself knows just a name and an on/off value; the strip binds the id
 * for it.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { alpha, colors, shapes } from '../../theme';
import { useStrings } from '../use_controller';
import type { _AllDayCount } from './tickets';

/**
 * What is still to make, per item ("Espresso × 9 · Apă minerală × 7"); where the server offers it,
 * each item with its "Sold out" switch.
 */
export const _AllDayStrip = function AllDayStrip({
  counts,
  onSoldOut,
}: {
  /**
   * An entry can have a qty of 0. One with a null menuItemId gets no switch, as there is no id to
   * report.
   */
  counts: readonly _AllDayCount[];
  /** Null when the server does not offer sold-out items. */
  onSoldOut: ((menuItemId: number, soldOut: boolean) => void) | null;
}) {
  const strings = useStrings();
  // Sits below useStrings because hooks must run on every render. With no counts even the title is
  // left out.
  if (counts.length === 0) return null;
  // The null check on menuItemId does not carry into the onChange callback for the type checker,
  // hence the "!" there.
  return (
    <View style={styles.strip}>
      <Text style={styles.title}>{strings.t('All day')}</Text>
      {counts.map((count) => (
        <View key={count.key} style={[styles.entry, count.soldOut && styles.soldOutEntry]}>
          <Text style={[styles.count, count.soldOut && styles.soldOutText]}>
            {`${count.name} × ${count.qty}`}
          </Text>
          {onSoldOut === null || count.menuItemId === null ? null : (
            <SoldOutSwitch
              name={count.name}
              on={count.soldOut}
              onChange={(soldOut) => onSoldOut(count.menuItemId!, soldOut)}
            />
          )}
        </View>
      ))}
    </View>
  );
};

function SoldOutSwitch({
  name,
  on,
  onChange,
}: {
  name: string;
  on: boolean;
  /**
   * Receives the opposite of the current "on", not a bare press event.
   */
  onChange: (on: boolean) => void;
}) {
  const strings = useStrings();
  // The visible text is the same on each switch, so the label adds the item, as in "Sold out,
  // Espresso".
  return (
    <Pressable
      onPress={() => onChange(!on)}
      accessibilityRole="switch"
      aria-checked={on}
      accessibilityLabel={`${strings.t('Sold out')}, ${name}`}
      style={[styles.switch, on && styles.switchOn]}
      hitSlop={6}
    >
      <Text style={[styles.switchText, on && styles.switchTextOn]}>{strings.t('Sold out')}</Text>
    </Pressable>
  );
}

/**
 * Conditional styles come last in their arrays so that they override the base. The 999 radius
 * exceeds half the switch's height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  title: { color: colors.textMuted, fontSize: 13, fontWeight: '700' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 4,
    borderRadius: shapes.controlRadius,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    minHeight: 40,
  },
  soldOutEntry: { borderColor: alpha(colors.alertRed, 60) },
  count: { color: colors.textMain, fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
  soldOutText: { color: colors.textMuted, textDecorationLine: 'line-through' },
  switch: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  switchOn: { backgroundColor: colors.alertRed, borderColor: colors.alertRed },
  switchText: { color: colors.textMuted, fontSize: 12, fontWeight: '700' },
  switchTextOn: { color: colors.onRed },
});
