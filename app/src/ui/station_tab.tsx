/*
 * Shows a station's queue narrowed to one preparation status, with a button on each item that has
 * a further labelled step. The queue and the active station come from a shared hook, while the
 * chosen status is local state, so changing it filters again without a request. A tap goes from
 * the row through a stable callback to an API action. The row changes nothing itself: the item
 * moves once a new queue arrives with its new status.
 */
import { nextItemStatus, type ItemStatus } from '@tablerun/protocol';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { Station } from '../data/api_client';
import type { StationQueueItem } from '../data/models';
import type { StringKey } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import { sameRecord } from '../support/same_record';
import { colors, shapes } from '../theme';
import { NeonFilledButton, NeonSegmentedButtons } from './neon_widgets';
import { RefreshableFlatList } from './refreshable_list';
import { useAction, useController, useControllerState, useStation, useStrings } from './use_controller';

/**
 * Taken from the protocol's own union, so a status renamed there turns into a compile error at the
 * filter values below.
 */
type _StatusFilter = Extract<ItemStatus, 'pending' | 'processing' | 'prepared'>;

const FILTERS: readonly { value: _StatusFilter; label: StringKey }[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'processing', label: 'Processing' },
  { value: 'prepared', label: 'Prepared' },
];

/** The button of the step that moves an item to each status; a station is done once it is prepared. */
const STEP_LABELS: Partial<Record<ItemStatus, StringKey>> = { processing: 'Start', prepared: 'Prepared' };

// A missing shop counts as a venue with a kitchen.
const _selectShowsSwitch = (c: AppController) => (c.user?.isAdmin ?? false) && !(c.shop?.drinksOnly ?? false);

/** A bar or kitchen queue by preparation status, one tap to move an item on. */
export function StationTab() {
  const controller = useController();
  const [statusFilter, setStatusFilter] = useState<_StatusFilter>('pending');
  const { activeStation, stationQueue } = useStation();
  // Admins get the switch unless the shop is marked drinks-only. With no user loaded the selector
  // gives false, so the switch stays hidden.
  const showsSwitch = useControllerState(_selectShowsSwitch);
  const strings = useStrings();
  const runAction = useAction();

  // Filtering keeps the queue's own order. The memo hands the list the same array until the queue
  // or the chosen status changes.
  const listed = useMemo(
    () => stationQueue.filter((item) => item.status === statusFilter),
    [stationQueue, statusFilter],
  );
  const onStation = useCallback(
    (station: Station) => void controller.setActiveStation(station),
    [controller],
  );
  // Nothing is shown either way: a success reloads the queue and the item leaves this filter.
  const onAdvance = useCallback(
    (itemId: number, status: ItemStatus) => void runAction((api) => api.setItemStatus(itemId, status)),
    [runAction],
  );
  const onRefresh = useCallback(() => controller.refreshStation(), [controller]);
  // The station is a dependency because a row's next step is worked out from it: after a switch
  // the rows need a new renderer.
  const renderItem = useCallback<ListRenderItem<StationQueueItem>>(
    ({ item }) => <_QueueItem item={item} station={activeStation} onAdvance={onAdvance} />,
    [activeStation, onAdvance],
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
          buttons={FILTERS.map((filter) => ({ value: filter.value, label: strings.t(filter.label) }))}
        />
      </View>
      <RefreshableFlatList
        data={listed}
        keyExtractor={_keyOf}
        renderItem={renderItem}
        ListEmptyComponent={<Text style={styles.empty}>{strings.t('No active items')}</Text>}
        contentContainerStyle={styles.content}
        onRefresh={onRefresh}
      />
    </View>
  );
}

/**
 * Declared after the component that uses it, which works because rendering happens once the whole
 * module has been evaluated.
 */
const _keyOf = (item: StationQueueItem) => String(item.id);

interface _QueueItemProps {
  readonly item: StationQueueItem;
  /** The station working the queue: it takes the steps. */
  readonly station: Station;
  /**
   * Receives the target status, not the current one; the row has already worked out the step.
   */
  readonly onAdvance: (itemId: number, status: ItemStatus) => void;
}

/**
 * The comparator decides when a row may skip rendering, so the parent keeps its callback stable
 * instead of creating one per render.
 */
const _QueueItem = memo(function QueueItem({ item, station, onAdvance }: _QueueItemProps) {
  const strings = useStrings();
  // Null means that the item has no further step at this station.
  const next = nextItemStatus(item.status, station);
  // The label table is partial, so a next status can exist without a button. A next status of
  // processing gives 'Start', while one missing from the table gives undefined and the row shows
  // text alone.
  const label = next === null ? undefined : STEP_LABELS[next];
  return (
    <View style={styles.item}>
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{`${item.tableLabel} · ${item.qty}× ${item.name}`}</Text>
        {item.note ? <Text style={styles.itemNote}>{`"${item.note}"`}</Text> : null}
      </View>
      {next !== null && label !== undefined ? (
        <NeonFilledButton onPress={() => onAdvance(item.id, next)}>{strings.t(label)}</NeonFilledButton>
      ) : null}
    </View>
  );
}, sameRecord);

/**
 * The content container grows to fill the list even when there are few rows or none.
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
  itemTitle: { color: colors.textMain, fontSize: 15, fontWeight: '800' },
  itemNote: { color: colors.warnAmber, fontSize: 14 },
});
