/*
 * Shows progress towards a minimum spend as a bar, a colour and a text, all taken from the same
 * `MinSpend`.
 */
import { StyleSheet, View } from 'react-native';

import type { MinSpend } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import { colors } from '../../theme';

/**
 * Reaching the target exactly counts as done, and so does a target of zero: 0 < 0 is false, hence
 * green.
 */
export function _spendColor(minSpend: MinSpend): string {
  return minSpend.spentCents < minSpend.targetCents ? colors.neonCyan : colors.okGreen;
}

export function _spendText(minSpend: MinSpend, strings: Strings, currency: string): string {
  return `${strings.formatPrice(minSpend.spentCents, currency)} / ${strings.formatPrice(minSpend.targetCents, currency)}`;
}

/** A thin bar of the spent share of a minimum spend, green once the target is reached. */
export function _SpendBar({ minSpend, style }: { minSpend: MinSpend; style?: object }) {
  // Used as it comes, with no clamping here: 0.5 gives a width of "50%" and a spoken value of 50.
  const fraction = minSpend.fraction;
  return (
    <View
      style={[styles.barTrack, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View
        style={[styles.barFill, { width: `${fraction * 100}%`, backgroundColor: _spendColor(minSpend) }]}
      />
    </View>
  );
}

/**
 * The track clips its content, so the fill keeps to the rounded ends.
 */
const styles = StyleSheet.create({
  barTrack: { height: 4, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
});
