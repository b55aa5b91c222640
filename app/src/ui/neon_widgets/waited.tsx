import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';
import { useStrings } from '../use_controller';

/** A colour a waited time turns once it is at least `afterMs` old; the latest that applies wins. */
export interface WaitedStage {
  readonly afterMs: number;
  readonly color: string;
}

/** Calls, bills and ready dishes warm in steps at two, five and ten minutes, in colours apart from error red. */
export const AGE_STEPS: readonly WaitedStage[] = [
  { afterMs: 120_000, color: colors.warnAmber },
  { afterMs: 300_000, color: colors.lateOrange },
  { afterMs: 600_000, color: colors.ageHot },
];

/** Calls, bills and ready dishes turn urgent past two minutes. */
export const URGENT_AFTER_TWO_MINUTES: readonly WaitedStage[] = [
  { afterMs: 120_000, color: colors.lateOrange },
];

/** The colour of the latest stage a wait since `since` has reached, or null before the first. */
export function waitedColor(
  since: number | null,
  now: number,
  stages: readonly WaitedStage[],
): string | null {
  if (since === null) return null;
  return stages.filter((s) => now - since >= s.afterMs).at(-1)?.color ?? null;
}

/** How long something has waited ("3 min", "now"), coloured by its stage; nothing without a start. */
export function WaitedLabel({
  since,
  now,
  stages,
}: {
  /** Epoch ms on the server's clock, or null when the server did not say. */
  since: number | null;
  /** Now on the server's clock. */
  now: number;
  stages: readonly WaitedStage[];
}) {
  const strings = useStrings();
  if (since === null) return null;
  return (
    <Text style={[styles.waited, { color: waitedColor(since, now, stages) ?? colors.textMuted }]}>
      {strings.waited(since, now)}
    </Text>
  );
}

const styles = StyleSheet.create({
  waited: { fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
