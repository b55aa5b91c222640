import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';
import { NeonOutlinedButton, useDialog } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useBoard, useController, useStrings } from '../use_controller';
import { ownerText } from './team_line';

/**
 * The table's waiter on the table sheet, with "Take table" for a waiter who is not it, and for an
 * admin a choice of any waiter; nothing on a server without sections.
 */
export function SectionRow({ tableId }: { tableId: number }) {
  const controller = useController();
  const board = useBoard();
  const strings = useStrings();
  const { ask } = useDialog();
  const { perform } = useFeedbackAction({ failuresInRed: true });
  const me = controller.user;
  if (!board || !me || !board.offers('sections')) return null;
  const owner = ownerText(board, tableId, strings);
  const mine = board.isWaiterOf(tableId, me.id);
  const onAssign = async () => {
    // A dismissed dialog answers null, so "Nobody" is a choice of its own.
    const choice = await ask<{ staffId: number | null }>({
      title: strings.t('Waiter'),
      layout: 'column',
      actions: [
        ...board.floorStaff.map((staff) => ({ label: staff.name, value: { staffId: staff.id } })),
        { label: strings.t('Nobody'), value: { staffId: null } },
      ],
    });
    if (choice === null) return;
    await perform(() => controller.assignTable(tableId, choice.staffId));
  };
  return (
    <View style={styles.row}>
      <Text style={styles.owner} numberOfLines={1}>
        {owner ?? strings.t('Nobody')}
      </Text>
      {mine ? null : (
        <NeonOutlinedButton
          onPress={() => perform(() => controller.takeTable(tableId), strings.t('Table taken'))}
        >
          {strings.t('Take table')}
        </NeonOutlinedButton>
      )}
      {me.role === 'admin' ? (
        <NeonOutlinedButton onPress={() => void onAssign()}>{strings.t('Waiter')}</NeonOutlinedButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  owner: { flex: 1, color: colors.textMuted, fontSize: 14, fontWeight: '700' },
});
