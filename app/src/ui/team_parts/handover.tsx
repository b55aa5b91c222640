import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppController } from '../../logic/app_controller';
import { alpha, colors } from '../../theme';
import { NeonFilledButton, NeonOutlinedButton, useDialog } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useController, useControllerState, useStrings } from '../use_controller';

/**
 * "Hand over": asks which waiter, then offers them my tables (all of them without `tableIds`).
 * Resolves true once the offer is made; the tables stay mine until they accept.
 */
export function useHandOver(): (tableIds?: readonly number[]) => Promise<boolean> {
  const controller = useController();
  const { ask } = useDialog();
  const { perform } = useFeedbackAction({ failuresInRed: true });
  return useCallback(
    async (tableIds?: readonly number[]) => {
      const strings = controller.strings;
      const me = controller.user?.id;
      const others = (controller.board?.floorStaff ?? []).filter((staff) => staff.id !== me);
      const to = await ask<number>({
        title: strings.t('Hand your tables over to'),
        layout: 'column',
        actions: others.map((staff) => ({ label: staff.name, value: staff.id })),
      });
      if (to == null) return false;
      let offered = false;
      await perform(
        () => controller.handOverTables(to, tableIds),
        () => (offered = true),
      );
      return offered;
    },
    [controller, ask, perform],
  );
}

/** The hand-overs waiting on me to accept, and those I offered that wait on someone else. */
const _selectHandovers = ({ board }: AppController) => board?.handovers ?? null;

export function HandoverBanner() {
  const controller = useController();
  // Only the hand-overs: the banner stays as it is through the reads that change the rest of the board.
  const handovers = useControllerState(_selectHandovers);
  const strings = useStrings();
  const { perform } = useFeedbackAction({ failuresInRed: true });
  const me = controller.user?.id;
  if (!handovers || me === undefined || handovers.length === 0) return null;
  return (
    <View>
      {handovers.map((handover) =>
        handover.to.id === me ? (
          <View key={handover.id} style={styles.banner} accessibilityRole="alert">
            <Text style={styles.text}>
              {strings.t('{name} hands you {count} tables', {
                name: handover.from.name,
                count: handover.tableIds.length,
              })}
            </Text>
            <View style={styles.actions}>
              <NeonOutlinedButton onPress={() => perform(() => controller.declineHandover(handover.id))}>
                {strings.t('Decline')}
              </NeonOutlinedButton>
              <NeonFilledButton onPress={() => perform(() => controller.acceptHandover(handover.id))}>
                {strings.t('Accept')}
              </NeonFilledButton>
            </View>
          </View>
        ) : (
          <View key={handover.id} style={[styles.banner, styles.waiting]}>
            <Text style={styles.muted}>
              {strings.t('Waiting for {name} to accept', { name: handover.to.name })}
            </Text>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: alpha(colors.neonCyan, 60),
    backgroundColor: alpha(colors.surface, 95),
  },
  waiting: { borderColor: colors.line, paddingVertical: 8 },
  text: { color: colors.textMain, fontSize: 15, fontWeight: '700' },
  muted: { color: colors.textMuted, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 8, justifyContent: 'flex-end' },
});
