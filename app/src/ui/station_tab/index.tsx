// The Station tab. Names starting with "_" are private to this folder: its files share them and
// this index never re-exports them.
import type { ItemStatus } from '@tablerun/protocol';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { Station } from '../../data/api_client';
import type { StationQueueItem } from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import type { AppController } from '../../logic/app_controller';
import { colors } from '../../theme';
import { NeonSegmentedButtons, WIDE_FROM_DP } from '../neon_widgets';
import { RefreshableFlatList } from '../refreshable_list';
import { useController, useControllerState, useServerClock, useStation, useStrings } from '../use_controller';
import { useFeedbackAction } from '../use_feedback_action';
import { _QueueItem, _TICKET_WIDTH, _TicketCard } from './queue_cards';
import { _tickets, type _Ticket } from './tickets';

type _StatusFilter = Extract<ItemStatus, 'pending' | 'processing' | 'prepared'>;

const FILTERS: readonly { value: _StatusFilter; label: StringKey }[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'processing', label: 'Processing' },
  { value: 'prepared', label: 'Prepared' },
];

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
  const counts = useMemo(() => {
    const byStatus = new Map<string, number>();
    for (const item of stationQueue) byStatus.set(item.status, (byStatus.get(item.status) ?? 0) + 1);
    return byStatus;
  }, [stationQueue]);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_FROM_DP;
  const ticketColumns = Math.max(2, Math.floor((Math.min(width, 1600) - 32 + 12) / (_TICKET_WIDTH + 12)));
  const now = useServerClock();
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
  const onRefresh = useCallback(() => controller.refreshStation(), [controller]);
  // A keyboard scrolls a list it can stop on: the prepared items hold no button to stop at.
  const listName = strings.t(FILTERS.find((filter) => filter.value === statusFilter)?.label ?? 'Pending');
  const scrollStop = { tabIndex: 0, role: 'region', 'aria-label': listName } as const;
  const renderItem = useCallback<ListRenderItem<StationQueueItem>>(
    ({ item }) => <_QueueItem item={item} station={activeStation} onAdvance={onAdvance} now={now} />,
    [activeStation, onAdvance, now],
  );
  const renderTicket = useCallback<ListRenderItem<_Ticket>>(
    ({ item }) => <_TicketCard ticket={item} station={activeStation} onAdvance={onAdvance} now={now} />,
    [activeStation, onAdvance, now],
  );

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
          {...scrollStop}
          contentContainerStyle={[styles.content, styles.wideContent]}
          onRefresh={onRefresh}
        />
      ) : (
        <RefreshableFlatList
          data={listed}
          keyExtractor={_keyOf}
          renderItem={renderItem}
          ListEmptyComponent={<Text style={styles.empty}>{strings.t('No active items')}</Text>}
          {...scrollStop}
          contentContainerStyle={styles.content}
          onRefresh={onRefresh}
        />
      )}
    </View>
  );
}

const _keyOf = (item: StationQueueItem) => String(item.id);
const _ticketKey = (ticket: _Ticket) => ticket.key;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 10 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 10 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 64 },
  wideContent: { width: '100%', maxWidth: 1600, alignSelf: 'center' },
  ticketRow: { gap: 12, alignItems: 'flex-start' },
});
