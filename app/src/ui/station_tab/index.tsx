// The Station tab. Names starting with "_" are private to this folder: its files share them and
// this index never re-exports them.
import type { ItemStatus } from '@tablerun/protocol';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { Station } from '../../data/api_client';
import type { StringKey } from '../../l10n/strings';
import type { AppController } from '../../logic/app_controller';
import { colors } from '../../theme';
import { COLUMNS_FROM_HEIGHT_DP, NeonOutlinedButton, NeonSegmentedButtons, useLayout } from '../neon_widgets';
import { RefreshableFlatList } from '../refreshable_list';
import { useController, useControllerState, useServerClock, useStation, useStrings } from '../use_controller';
import { useFeedbackAction } from '../use_feedback_action';
import { _AllDayStrip } from './all_day_strip';
import { _PhoneTicket, _TICKET_MIN_WIDTH, _TicketCard, type _AdvanceTicket } from './queue_cards';
import { _allDay, _railColumns, _tickets, type _Ticket } from './tickets';

/**
 * The statuses that have a segment. An item with another status is never listed under a filter.
 */
type _StatusFilter = Extract<ItemStatus, 'pending' | 'processing' | 'prepared'>;

/**
 * The order here is the order of the segments on screen, and the labels also name the list for
 * screen readers.
 */
const FILTERS: readonly { value: _StatusFilter; label: StringKey }[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'processing', label: 'Processing' },
  { value: 'prepared', label: 'Prepared' },
];

// A missing shop counts as a venue with a kitchen.
const _selectShowsSwitch = (c: AppController) => (c.user?.isAdmin ?? false) && !(c.shop?.drinksOnly ?? false);

/** How long "Recall" shows the last finished ticket again. */
const RECALL_MS = 60_000;

/**
 * A bar or kitchen queue by preparation status, as tickets: a tablet's rail of columns or a phone's
 * list; one tap moves a whole ticket on, a tap on an item that item alone.
 */
export function StationTab() {
  const controller = useController();
  const [statusFilter, setStatusFilter] = useState<_StatusFilter>('pending');
  const { activeStation, stationQueue, stationSoldOut } = useStation();
  // True for an admin whose shop is not drinks only. Other staff stay on their station without a
  // switch.
  const showsSwitch = useControllerState(_selectShowsSwitch);
  const strings = useStrings();
  const { run } = useFeedbackAction();

  // Tickets are built from this filtered list, so a ticket holds just the items of its order that
  // are in the chosen status, and a whole-ticket tap moves no others.
  const listed = useMemo(
    () => stationQueue.filter((item) => item.status === statusFilter),
    [stationQueue, statusFilter],
  );
  // Counts the whole queue in one pass, so each segment shows its number whichever filter is
  // chosen. Two pending items and one prepared give "Pending 2", "Processing 0", "Prepared 1".
  const counts = useMemo(() => {
    const byStatus = new Map<string, number>();
    for (const item of stationQueue) byStatus.set(item.status, (byStatus.get(item.status) ?? 0) + 1);
    return byStatus;
  }, [stationQueue]);
  // Uses the whole queue, not the filtered list. A null sold-out list counts as empty here; that
  // null is checked again in the header, where it removes the switches.
  const allDay = useMemo(() => _allDay(stationQueue, stationSoldOut ?? []), [stationQueue, stationSoldOut]);
  const rail = useLayout() !== 'compact';
  const { width, height } = useWindowDimensions();
  // A window this low (a phone on its side) has no room for controls that stay put: they scroll.
  const controlsScroll = height < COLUMNS_FROM_HEIGHT_DP;
  // Fits as many columns as the width allows: 32 is the list's side padding, and as n columns have
  // n - 1 gaps of 12, one gap is added to both sides of the division. An 800 wide window gives 780
  // / (minimum + 12), rounded down. The floor of 2 matters because FlatList rejects
  // columnWrapperStyle on a single column.
  const railColumns = Math.max(2, Math.floor((Math.min(width, 1600) - 32 + 12) / (_TICKET_MIN_WIDTH + 12)));
  // Both ticket renderers depend on this value, so a new time gives the list a new renderItem and
  // the visible tickets get their age redrawn.
  const now = useServerClock();
  const tickets = useMemo(() => _tickets(listed), [listed]);
  // Stays an empty array when there are no tickets, so that the list shows its empty text and not
  // a row of blank columns.
  const columns = useMemo(
    () => (tickets.length === 0 ? [] : _railColumns(tickets, railColumns)),
    [tickets, railColumns],
  );
  const { finished, recalled, onFinished, onRecall } = useRecall();

  const onStation = useCallback(
    (station: Station) => void controller.setActiveStation(station),
    [controller],
  );
  // A success reloads the queue and the item leaves this filter; a refusal shows the server's text.
  const onAdvance = useCallback(
    (itemId: number, status: ItemStatus) => run((api) => api.setItemStatus(itemId, status)),
    [run],
  );
  // Sends one request per item, all at once, so the server may accept some and refuse another; a
  // single refusal rejects the whole action. Only the step to "prepared" hands the ticket on for
  // "Recall", as starting a ticket does not finish it.
  const onAdvanceTicket = useCallback<_AdvanceTicket>(
    (ticket, status) =>
      run(
        (api) => Promise.all(ticket.items.map((item) => api.setItemStatus(item.id, status))),
        status === 'prepared' ? () => onFinished(ticket) : undefined,
      ),
    [run, onFinished],
  );
  // The server call speaks of availability, the switch of being sold out, so the value is
  // inverted: sold out true sends available false.
  const onSoldOut = useCallback(
    (menuItemId: number, soldOut: boolean) =>
      void run((api) => api.setMenuItemAvailable(menuItemId, !soldOut)),
    [run],
  );
  const onRefresh = useCallback(() => controller.refreshStation(), [controller]);
  // A keyboard scrolls a list it can stop on: the prepared items hold no button to stop at.
  const listName = strings.t(FILTERS.find((filter) => filter.value === statusFilter)?.label ?? 'Pending');
  // "as const" keeps the role a literal type; widened to string it would not fit the list's props
  // when spread.
  const scrollStop = { tabIndex: 0, role: 'region', 'aria-label': listName } as const;
  // For the recalled ticket in the header. This object is new on each render, so the memoised
  // renderers below take the single values as dependencies instead.
  const ticketProps = { station: activeStation, onAdvance, onAdvanceTicket, now };
  const renderTicket = useCallback<ListRenderItem<_Ticket>>(
    ({ item }) => (
      <_PhoneTicket
        ticket={item}
        station={activeStation}
        onAdvance={onAdvance}
        onAdvanceTicket={onAdvanceTicket}
        now={now}
      />
    ),
    [activeStation, onAdvance, onAdvanceTicket, now],
  );
  // One list item is a whole column of tickets, stacked in a plain View. Columns can therefore
  // have tickets of unequal height without leaving holes, as rows of single tickets would.
  const renderColumn = useCallback<ListRenderItem<_Ticket[]>>(
    ({ item }) => (
      <View style={styles.railColumn}>
        {item.map((ticket) => (
          <_TicketCard
            key={ticket.key}
            ticket={ticket}
            station={activeStation}
            onAdvance={onAdvance}
            onAdvanceTicket={onAdvanceTicket}
            now={now}
          />
        ))}
      </View>
    ),
    [activeStation, onAdvance, onAdvanceTicket, now],
  );

  // Built once and placed in one of two spots: above the list, where it stays put, or in the
  // list's header on a low window, where it scrolls away with the tickets.
  const controls = (
    <View style={[styles.controls, controlsScroll && styles.controlsInList]}>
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
      <View style={styles.filterRow}>
        <View style={styles.filter}>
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
        <NeonOutlinedButton icon="history" onPress={onRecall} disabled={finished === null}>
          {strings.t('Recall')}
        </NeonOutlinedButton>
      </View>
    </View>
  );
  // As the list's header this stays visible when the filter is empty, so the all-day totals and a
  // recalled ticket do not depend on the tickets below. On the rail the recalled card is held to
  // about a column's width: with two columns at 800 wide, (800 - 32) / 2 = 384.
  const header = (
    <View style={styles.header}>
      {controlsScroll ? controls : null}
      <_AllDayStrip counts={allDay} onSoldOut={stationSoldOut === null ? null : onSoldOut} />
      {recalled === null ? null : rail ? (
        <View style={[styles.recalledOnRail, { maxWidth: (Math.min(width, 1600) - 32) / railColumns }]}>
          <_TicketCard ticket={recalled} recalled {...ticketProps} />
        </View>
      ) : (
        <_PhoneTicket ticket={recalled} recalled {...ticketProps} />
      )}
    </View>
  );
  const empty = <Text style={styles.empty}>{strings.t('No active items')}</Text>;

  // The rail's list is keyed by its column count because FlatList cannot change numColumns while
  // mounted; turning the tablet remounts it when the count changes.
  return (
    <View style={styles.fill}>
      {controlsScroll ? null : controls}
      {rail ? (
        <RefreshableFlatList
          data={columns}
          keyExtractor={_columnKey}
          renderItem={renderColumn}
          numColumns={railColumns}
          key={railColumns}
          columnWrapperStyle={styles.railRow}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          {...scrollStop}
          contentContainerStyle={[styles.content, styles.railContent]}
          onRefresh={onRefresh}
        />
      ) : (
        <RefreshableFlatList
          data={tickets}
          keyExtractor={_ticketKey}
          renderItem={renderTicket}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          {...scrollStop}
          contentContainerStyle={[styles.content, styles.phoneContent]}
          onRefresh={onRefresh}
        />
      )}
    </View>
  );
}

/** The last ticket finished here, and that ticket shown again for a minute after "Recall". */
function useRecall() {
  // Stays set after a recall has run out, so the same ticket can be recalled again until another
  // one is finished.
  const [finished, setFinished] = useState<_Ticket | null>(null);
  const [recalled, setRecalled] = useState<_Ticket | null>(null);
  // Recalling a different ticket clears the old timer and starts a full minute, and unmounting
  // clears it too. Pressing "Recall" again while the same ticket shows leaves the state unchanged,
  // so the first minute runs on.
  useEffect(() => {
    if (recalled === null) return;
    const timer = setTimeout(() => setRecalled(null), RECALL_MS);
    return () => clearTimeout(timer);
  }, [recalled]);
  const onRecall = useCallback(() => setRecalled(finished), [finished]);
  // The state setter is passed out directly; its identity never changes, so callbacks that depend
  // on onFinished are not rebuilt for it.
  return { finished, recalled, onFinished: setFinished, onRecall };
}

const _ticketKey = (ticket: _Ticket) => ticket.key;
/**
 * A column goes by its first ticket's key, and an empty one by its position. The key changes when
 * that first ticket leaves.
 */
const _columnKey = (column: _Ticket[], index: number) => column[0]?.key ?? String(index);

/**
 * The column count above repeats numbers from here: the 1600 maximum width, the 16 padding on
 * either side and the gap of 12. Change them together, or the columns no longer fit their minimum
 * width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 10 },
  controlsInList: { paddingHorizontal: 0, paddingTop: 8 },
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  filter: { flexGrow: 1, flexBasis: 280 },
  header: { gap: 12, paddingBottom: 4 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  phoneContent: { gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  railContent: { gap: 12, width: '100%', maxWidth: 1600, alignSelf: 'center' },
  railRow: { gap: 12, alignItems: 'flex-start' },
  railColumn: { flex: 1, minWidth: 0, gap: 12 },
  recalledOnRail: { width: '100%' },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 64 },
});
