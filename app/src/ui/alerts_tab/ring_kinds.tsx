/*
 * Lists the quiet kinds as switch rows under a heading, in the order of QUIET_KINDS. The
 * controller holds which kinds ring: a switch writes there, and its new position comes back
 * through the selected text.
 */
import { QUIET_KINDS, type QuietKind } from '@tablerun/protocol';
import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { StringKey } from '../../l10n/strings';
import { colors } from '../../theme';
import { useController, useControllerState, useStrings } from '../use_controller';
import { _SwitchRow } from './switch_row';

/**
 * Keyed by every QuietKind, so a new kind in the protocol does not compile until it has a title
 * here.
 */
const KIND_TITLES: { readonly [K in QuietKind]: StringKey } = {
  order: 'New orders',
  late: 'Late dishes',
  booking: 'Bookings',
  guest: 'Guests joining',
  closed: 'Closed tables',
};

// One text of the turned-up kinds, so the rows re-render only when one changes.
const selectTurnedUp = (c: ReturnType<typeof useController>) =>
  QUIET_KINDS.filter((kind) => c.ringsKind(kind)).join(',');

/** The kinds that post quietly, each a switch that makes it ring too. */
export const _RingKinds = function RingKinds() {
  const controller = useController();
  const strings = useStrings();
  // Undoes the join: "order,late" gives two entries. With no kind turned up, the text splits into
  // one empty entry, which matches no kind, so every switch is off.
  const turnedUp = useControllerState(selectTurnedUp).split(',');
  const onChange = useCallback(
    (kind: QuietKind, on: boolean) => void controller.setRingsKind(kind, on),
    [controller],
  );
  return (
    <>
      <Text style={styles.heading} accessibilityRole="header">
        {strings.t('Also ring for')}
      </Text>
      {QUIET_KINDS.map((kind) => (
        <_SwitchRow
          key={kind}
          title={strings.t(KIND_TITLES[kind])}
          value={turnedUp.includes(kind)}
          onChange={(on) => onChange(kind, on)}
        />
      ))}
    </>
  );
};

const styles = StyleSheet.create({
  heading: { color: colors.textMuted, fontSize: 13, fontWeight: '700', marginTop: 8 },
});
