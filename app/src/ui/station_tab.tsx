/*
 * Shows the queue of the active station, filtered by preparation status, with a button on each
 * item that has a next step. The queue comes from useStation; from it the tab derives the filtered
 * items, the counts on the filter buttons and, on wide screens, tickets grouped by order. Narrow
 * screens list single items instead. Both layouts share the same step button, whose press goes
 * through onAdvance to the API. The server's clock is passed down to the rows so that their
 * waiting labels can age.
 */
import { nextItemStatus, type ItemStatus } from '@tablerun/protocol';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { Station } from '../data/api_client';
import type { StationQueueItem } from '../data/models';
import type { StringKey } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import { sameRecord } from '../support/same_record';
import { colors, shapes } from '../theme';
import {
  NeonFilledButton,
  NeonSegmentedButtons,
  WIDE_FROM_DP,
  WaitedLabel,
  type WaitedStage,
} from './neon_widgets';
import { RefreshableFlatList } from './refreshable_list';
import { useController, useControllerState, useServerClock, useStation, useStrings } from './use_controller';
import { useFeedbackAction } from './use_feedback_action';

/**
 * Extract ties these names to the protocol's statuses: one that ItemStatus does not contain would
 * drop out of the type and make its entry in FILTERS a type error.
 */
type _StatusFilter = Extract<ItemStatus, 'pending' | 'processing' | 'prepared'>;

const FILTERS: readonly { value: _StatusFilter; label: StringKey }[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'processing', label: 'Processing' },
  { value: 'prepared', label: 'Prepared' },
];

/** A ticket turns amber at ten minutes and red at fifteen. */
const TICKET_STAGES: readonly WaitedStage[] = [
  { afterMs: 10 * 60_000, color: colors.warnAmber },
  { afterMs: 15 * 60_000, color: colors.alertRed },
];

/** The items of one order in the filter's status, as a kitchen display shows them. */
interface _Ticket {
  readonly key: string;
  readonly tableLabel: string;
  /**
   * The earliest known creation time among the items, or null when none of them has one.
   */
  readonly since: number | null;
  readonly items: readonly StationQueueItem[];
}

/** One ticket per order (an item without an order is a ticket of its own), oldest first. */
function _tickets(items: readonly StationQueueItem[]): _Ticket[] {
  const byOrder = new Map<string, StationQueueItem[]>();
  for (const item of items) {
    // The prefixes keep the two id ranges apart, so item 5 without an order never joins order 5.
    const key = item.orderId === null ? `item-${item.id}` : `order-${item.orderId}`;
    const list = byOrder.get(key);
    if (list) list.push(item);
    else byOrder.set(key, [item]);
  }
  // Each list was created with its first item, so list[0] exists; the ticket takes its table label
  // from that item. The reduce skips unknown times: null, 500 and 300 give 300, and nothing but
  // nulls gives null.
  const tickets = [...byOrder].map(([key, list]) => ({
    key,
    tableLabel: list[0]!.tableLabel,
    since: list.reduce<number | null>(
      (min, i) => (i.createdAt === null ? min : Math.min(min ?? i.createdAt, i.createdAt)),
      null,
    ),
    items: list,
  }));
  // Tickets of unknown age go last. Two of them subtract to NaN, which sort treats as equal, so
  // they stay in queue order. Sorting in place is fine here, as map has just made the array.
  return tickets.sort((a, b) => (a.since ?? Infinity) - (b.since ?? Infinity));
}

/** The button of the step that moves an item to each status; a station is done once it is prepared. */
const STEP_LABELS: Partial<Record<ItemStatus, StringKey>> = { processing: 'Start', prepared: 'Prepared' };

// A missing shop counts as a venue with a kitchen.
const _selectShowsSwitch = (c: AppController) => (c.user?.isAdmin ?? false) && !(c.shop?.drinksOnly ?? false);

/** A bar or kitchen queue by preparation status, one tap to move an item on. */
export function StationTab() {
  const controller = useController();
  const [statusFilter, setStatusFilter] = useState<_StatusFilter>('pending');
  const { activeStation, stationQueue } = useStation();
  const showsSwitch = useControllerState(_selectShowsSwitch);
  const strings = useStrings();
  const { run } = useFeedbackAction();

  const listed = useMemo(
    () => stationQueue.filter((item) => item.status === statusFilter),
    [stationQueue, statusFilter],
  );
  // Counted over the whole queue and not the filtered list, so each filter button shows its number
  // whichever filter is chosen. A status without items is missing from the map and is shown as 0.
  const counts = useMemo(() => {
    const byStatus = new Map<string, number>();
    for (const item of stationQueue) byStatus.set(item.status, (byStatus.get(item.status) ?? 0) + 1);
    return byStatus;
  }, [stationQueue]);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_FROM_DP;
  // How many tickets fit side by side. The 32 is the list's padding on both sides; n tickets have
  // only n - 1 gaps of 12, so one gap is added before dividing by ticket plus gap. A width of 1280
  // gives 1260 / 292, so 4 columns, and from 1600 upwards it stays at 5. The minimum is 2 because
  // FlatList rejects columnWrapperStyle on a single column.
  const ticketColumns = Math.max(2, Math.floor((Math.min(width, 1600) - 32 + 12) / (TICKET_WIDTH + 12)));
  const now = useServerClock();
  // Grouping is skipped on narrow screens, which draw the filtered items directly.
  const tickets = useMemo(() => (wide ? _tickets(listed) : []), [wide, listed]);
  const onStation = useCallback(
    (station: Station) => void controller.setActiveStation(station),
    [controller],
  );
  // A success reloads the queue and the item leaves this filter; a refusal shows the server's text.
  const onAdvance = useCallback(
    (itemId: number, status: ItemStatus) => void run((api) => api.setItemStatus(itemId, status)),
    [run],
  );
  // The promise is handed back, because the list keeps its indicator until it settles.
  const onRefresh = useCallback(() => controller.refreshStation(), [controller]);
  // Has now among its dependencies, so a clock change gives the list a new renderItem and the
  // visible ages are drawn again.
  const renderItem = useCallback<ListRenderItem<StationQueueItem>>(
    ({ item }) => <_QueueItem item={item} station={activeStation} onAdvance={onAdvance} now={now} />,
    [activeStation, onAdvance, now],
  );
  const renderTicket = useCallback<ListRenderItem<_Ticket>>(
    ({ item }) => <_TicketCard ticket={item} station={activeStation} onAdvance={onAdvance} now={now} />,
    [activeStation, onAdvance, now],
  );

  // The wide list uses its column count as key, since FlatList cannot change numColumns while
  // mounted. When a resize changes the count, React builds a new list, which starts at the top
  // again.
  return (
    <View style={styles.fill}>
      <View style={styles.controls}>
        {showsSwitch ? (
          <NeonSegmentedButtons
            value={activeStation}
            onValueChange={onStation}
            buttons={[
              { value: 'kitchen', label: strings.t('Kitchen'), icon: 'silverware-fork-knife' },
              { value: 'bar', label: strings.t('Bar'), icon: 'glass-cocktail' },
            ]}
          />
        ) : null}
        <NeonSegmentedButtons
          value={statusFilter}
          onValueChange={setStatusFilter}
          buttons={FILTERS.map((filter) => ({
            value: filter.value,
            label: strings.t(filter.label),
            count: counts.get(filter.value) ?? 0,
          }))}
        />
      </View>
      {wide ? (
        <RefreshableFlatList
          data={tickets}
          keyExtractor={_ticketKey}
          renderItem={renderTicket}
          numColumns={ticketColumns}
          key={ticketColumns}
          columnWrapperStyle={styles.ticketRow}
          ListEmptyComponent={<Text style={styles.empty}>{strings.t('No active items')}</Text>}
          contentContainerStyle={[styles.content, styles.wideContent]}
          onRefresh={onRefresh}
        />
      ) : (
        <RefreshableFlatList
          data={listed}
          keyExtractor={_keyOf}
          renderItem={renderItem}
          ListEmptyComponent={<Text style={styles.empty}>{strings.t('No active items')}</Text>}
          contentContainerStyle={styles.content}
          onRefresh={onRefresh}
        />
      )}
    </View>
  );
}

/**
 * These constants stand below the component that uses them, which works because they are read only
 * when it renders, after the module has loaded.
 */
const _keyOf = (item: StationQueueItem) => String(item.id);
const _ticketKey = (ticket: _Ticket) => ticket.key;
const TICKET_WIDTH = 280;

interface _QueueItemProps {
  readonly item: StationQueueItem;
  /** The station working the queue: it takes the steps. */
  readonly station: Station;
  /**
   * Receives the status to move to, not the one the item has now.
   */
  readonly onAdvance: (itemId: number, status: ItemStatus) => void;
  /** Now on the server's clock, for the item's age. */
  readonly now: number;
}

/** The item's step button, named for its item and table ("Start, 2× Ciorbă, table 3"). */
const _StepButton = function StepButton({ item, station, onAdvance }: Omit<_QueueItemProps, 'now'>) {
  const strings = useStrings();
  // The next step depends on the station as well as on the item's present status.
  const next = nextItemStatus(item.status, station);
  const label = next === null ? undefined : STEP_LABELS[next];
  // No button is drawn when there is no next status, or when STEP_LABELS has no entry for it. Only
  // steps to processing and to prepared have one, so an item whose next status is any other shows
  // just its text.
  if (next === null || label === undefined) return null;
  // The visible text is only the step, the same on many rows, so the spoken name adds quantity,
  // dish and table to tell the buttons apart.
  const name = strings.t('{label}, table {table}', {
    label: `${strings.t(label)}, ${item.qty}× ${item.name}`,
    table: item.tableLabel,
  });
  return (
    <NeonFilledButton onPress={() => onAdvance(item.id, next)} accessibilityLabel={name}>
      {strings.t(label)}
    </NeonFilledButton>
  );
};

/**
 * Uses sameRecord in place of memo's own shallow comparison: when it returns true for the old and
 * new props, the row is not rendered again. A prop added here must be one that sameRecord can
 * compare.
 */
const _QueueItem = memo(function QueueItem({ item, station, onAdvance, now }: _QueueItemProps) {
  return (
    <View style={styles.item}>
      <View style={styles.itemText}>
        <View style={styles.itemTitleRow}>
          <Text style={styles.itemTitle}>{`${item.tableLabel} · ${item.qty}× ${item.name}`}</Text>
          <WaitedLabel since={item.createdAt} now={now} stages={TICKET_STAGES} />
        </View>
        {item.note ? <Text style={styles.itemNote}>{`"${item.note}"`}</Text> : null}
      </View>
      <_StepButton item={item} station={station} onAdvance={onAdvance} />
    </View>
  );
}, sameRecord);

/**
 * The table is named once in the header, so the item lines leave it out. The header's waiting
 * label runs from the ticket's oldest item, while each item keeps its own note and step button and
 * is moved on separately.
 */
const _TicketCard = function TicketCard({
  ticket,
  station,
  onAdvance,
  now,
}: {
  ticket: _Ticket;
  station: Station;
  onAdvance: (itemId: number, status: ItemStatus) => void;
  now: number;
}) {
  const strings = useStrings();
  return (
    <View style={styles.ticket}>
      <View style={styles.ticketHeader}>
        <Text style={styles.ticketTitle} accessibilityRole="header">
          {strings.t('Table {label}', { label: ticket.tableLabel })}
        </Text>
        <WaitedLabel since={ticket.since} now={now} stages={TICKET_STAGES} />
      </View>
      {ticket.items.map((item) => (
        <View key={item.id} style={styles.ticketItem}>
          <Text style={styles.itemTitle}>{`${item.qty}× ${item.name}`}</Text>
          {item.note ? <Text style={styles.itemNote}>{`"${item.note}"`}</Text> : null}
          <_StepButton item={item} station={station} onAdvance={onAdvance} />
        </View>
      ))}
    </View>
  );
};

/**
 * The column calculation in StationTab repeats some of these numbers: the side padding of 16, the
 * row gap of 12 and the maximum width of 1600. Change them together, or the number of columns will
 * no longer match the space.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 10 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 10 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 64 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: shapes.controlRadius,
    padding: 12,
  },
  itemText: { flex: 1, gap: 4 },
  itemTitleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' },
  itemTitle: { color: colors.textMain, fontSize: 15, fontWeight: '800', flexShrink: 1 },
  wideContent: { width: '100%', maxWidth: 1600, alignSelf: 'center' },
  ticketRow: { gap: 12, alignItems: 'flex-start' },
  // One width for every ticket, as a kitchen display's slips.
  ticket: {
    width: TICKET_WIDTH,
    gap: 10,
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: shapes.controlRadius,
    padding: 12,
  },
  ticketHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  ticketTitle: { color: colors.textMain, fontSize: 17, fontWeight: '900' },
  ticketItem: { gap: 6, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 10 },
  itemNote: { color: colors.warnAmber, fontSize: 14 },
});
