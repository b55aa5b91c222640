// The Tables tab. Names starting with "_" are private to this folder: its files share them and
// this index never re-exports them; a component with hooks is `_Name = memo(function Name …)`, as
// the hooks lint takes underscored functions for plain ones.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { OrderableTable, TableSessionSummary } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import { colors } from '../../theme';
import { openManualOrderSheet } from '../manual_order_sheet';
import { useSheets, type SheetOpener } from '../neon_sheet';
import { useLayout } from '../neon_widgets';
import { RefreshableFlatList } from '../refreshable_list';
import { useFeedbackAction } from '../use_feedback_action';
import { useBoard, useController, useServerClock, useStrings } from '../use_controller';
import {
  _GRID_GAP,
  _GRID_PADDING,
  _gridOf,
  _gridWidth,
  _TableCard,
  _tableCards,
  type _TableCardModel,
} from './table_card';
import { _openTableDetailSheet } from './table_detail_sheet';
import { _TeamBar } from './team_bar';

/**
 * Opens a table's sheet from elsewhere (a card of the Now tab): its session's sheet, and once it has
 * closed, the text it closed with, if any, in `report`.
 */
export async function openTableSheet(
  openSheet: SheetOpener,
  tableId: number,
  tableLabel: string,
  strings: Strings,
  report: (text: string | null) => void,
): Promise<void> {
  report(await _openTableDetailSheet(openSheet, tableId, tableLabel, strings));
}

/** The grid of the tables this staff member may serve, each opening its session or a first order. */
export function TablesTab() {
  const controller = useController();
  const board = useBoard();
  const strings = useStrings();
  const { report } = useFeedbackAction();
  const { openSheet } = useSheets();

  const _openTableSheet = useCallback(
    async (table: OrderableTable, session: TableSessionSummary | null) => {
      if (!session) {
        const sent = await openManualOrderSheet(openSheet, table.id, table.label, controller.strings);
        if (sent) report(controller.strings.t('Order sent'));
        return;
      }
      // The sheet closes with the text to show once it is gone, if any.
      await openTableSheet(openSheet, table.id, table.label, controller.strings, report);
    },
    [controller, openSheet, report],
  );
  const onOpen = useCallback(
    (table: OrderableTable, session: TableSessionSummary | null) => void _openTableSheet(table, session),
    [_openTableSheet],
  );
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  const [onlyMine, setOnlyMine] = useState(false);
  const mine = controller.myTableIds;
  const cards = useMemo(() => {
    const all = board ? _tableCards(board, strings) : [];
    return onlyMine ? all.filter((card) => mine.includes(card.table.id)) : all;
  }, [board, strings, onlyMine, mine]);

  const { width } = useWindowDimensions();
  const layout = useLayout();
  const grid = _gridOf(layout, width);
  const columns = grid.columns;
  const cardWidth = grid.cardWidth;
  const gridWidth = cardWidth === undefined ? undefined : _gridWidth(columns, cardWidth);
  const now = useServerClock();
  const renderItem = useCallback<ListRenderItem<_TableCardModel>>(
    ({ item }) => <_TableCard {...item} onOpen={onOpen} width={cardWidth} now={now} />,
    [onOpen, cardWidth, now],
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
        // A list of one column takes no row style.
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        // A wide grid is as wide as its columns, centred.
        contentContainerStyle={[
          styles.grid,
          gridWidth !== undefined && { width: gridWidth, alignSelf: 'center' },
        ]}
        onRefresh={onRefresh}
      />
    );
  }
  return (
    <View style={styles.fill}>
      {board?.offers('sections') ? <_TeamBar onlyMine={onlyMine} onOnlyMine={setOnlyMine} /> : null}
      {body}
    </View>
  );
}

const _cardKey = (card: _TableCardModel) => String(card.table.id);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: colors.textMuted, fontSize: 13 },
  grid: { padding: _GRID_PADDING, gap: _GRID_GAP },
  gridRow: { gap: _GRID_GAP },
});
