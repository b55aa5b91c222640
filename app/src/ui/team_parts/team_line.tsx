import { StyleSheet, Text } from 'react-native';

import type { BoardSnapshot, Claim } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import { colors } from '../../theme';
import { NeonOutlinedButton } from '../neon_widgets';
import { useStrings } from '../use_controller';

/** "Ana's table" of a table with a waiter; null without one. */
export function ownerText(board: BoardSnapshot, tableId: number, strings: Strings): string | null {
  const waiter = board.sectionOf(tableId)?.waiter;
  return waiter ? strings.t("{name}'s table", { name: waiter.name }) : null;
}

/** Whose table it is and, once someone said so, "Ana · on it"; nothing when neither is known. */
export function TeamLine({ owner, claim }: { owner: string | null; claim: Claim | null }) {
  const strings = useStrings();
  if (owner === null && claim === null) return null;
  return (
    <Text style={styles.line} numberOfLines={1}>
      {owner !== null ? <Text style={styles.owner}>{owner}</Text> : null}
      {owner !== null && claim !== null ? '  ·  ' : null}
      {claim !== null ? (
        <Text style={styles.claim}>{strings.t('{name} · on it', { name: claim.staff.name })}</Text>
      ) : null}
    </Text>
  );
}

/** "On it": one tap, the button looks busy while the claim is on its way. */
export function OnItButton({ label, onPress }: { label: string; onPress: () => unknown }) {
  const strings = useStrings();
  return (
    <NeonOutlinedButton onPress={onPress} accessibilityLabel={label}>
      {strings.t('On it')}
    </NeonOutlinedButton>
  );
}

const styles = StyleSheet.create({
  line: { flexShrink: 1, color: colors.textMuted, fontSize: 13, textAlign: 'right' },
  owner: { color: colors.textMuted, fontWeight: '700' },
  claim: { color: colors.okGreen, fontWeight: '700' },
});
