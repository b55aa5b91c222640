// The Tables tab. Names starting with "_" are private to this folder: its files share them and
// this index never re-exports them; a component with hooks is `_Name = memo(function Name …)`, as
// the hooks lint takes underscored functions for plain ones.
import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { OrderableTable, TableSessionSummary } from '../../data/models';
import { colors } from '../../theme';
import { openManualOrderSheet } from '../manual_order_sheet';
import { useSheets } from '../neon_sheet';
import { WIDE_FROM_DP } from '../neon_widgets';
import { RefreshableFlatList } from '../refreshable_list';
import { useFeedbackAction } from '../use_feedback_action';
import { useBoard, useController, useStrings } from '../use_controller';
import { _TableCard, _tableCards, type _TableCardModel } from './table_card';
import { _openTableDetailSheet } from './table_detail_sheet';

/** The grid of the tables this staff member may serve, each opening its session or a first order. */
export function TablesTab() {
  const controller = useController();
  const board = useBoard();
  const strings = useStrings();
  const { report } = useFeedbackAction();
  const { openSheet, sheets } = useSheets();

  const _openTableSheet = useCallback(
    async (table: OrderableTable, session: TableSessionSummary | null) => {
      if (!session) {
        const sent = await openManualOrderSheet(openSheet, table.id, table.label, controller.strings);
        if (sent) report(controller.strings.t('Order sent'));
        return;
      }
      // The sheet closes with the text to show once it is gone, if any.
      report(await _openTableDetailSheet(openSheet, table.id, table.label, controller.strings));
    },
    [controller, openSheet, report],
  );
  const onOpen = useCallback(
    (table: OrderableTable, session: TableSessionSummary | null) => void _openTableSheet(table, session),
    [_openTableSheet],
  );
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  const cards = useMemo(() => (board ? _tableCards(board) : []), [board]);

  // Wide screens: cards of one fixed size, as many columns as fit; phones: two that share the row.
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_FROM_DP;
  const columns = wide
    ? Math.max(2, Math.floor((width - 2 * GRID_PADDING + GRID_GAP) / (WIDE_CARD + GRID_GAP)))
    : 2;
  const renderItem = useCallback<ListRenderItem<_TableCardModel>>(
    ({ item }) => <_TableCard {...item} onOpen={onOpen} width={wide ? WIDE_CARD : undefined} />,
    [onOpen, wide],
  );

  let body;
  if (!board) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.neonCyan} />
      </View>
    );
  } else if (cards.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>{strings.t('No assigned tables')}</Text>
      </View>
    );
  } else {
    body = (
      <RefreshableFlatList
        data={cards}
        keyExtractor={_cardKey}
        renderItem={renderItem}
        numColumns={columns}
        key={columns}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        onRefresh={onRefresh}
      />
    );
  }
  return (
    <View style={styles.fill}>
      {body}
      {sheets}
    </View>
  );
}

const _cardKey = (card: _TableCardModel) => String(card.table.id);

const WIDE_CARD = 200;
const GRID_PADDING = 12;
const GRID_GAP = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: colors.textMuted, fontSize: 13 },
  grid: { padding: GRID_PADDING, gap: GRID_GAP },
  gridRow: { gap: GRID_GAP },
});
