import { nextItemStatus, type ItemStatus } from '@tablerun/protocol';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Station } from '../../data/api_client';
import type { StationQueueItem } from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { colors, shapes } from '../../theme';
import { NeonFilledButton, WaitedLabel, type WaitedStage } from '../neon_widgets';
import { useStrings } from '../use_controller';
import type { _Ticket } from './tickets';

/** Every ticket is this wide, as a kitchen display's slips. */
export const _TICKET_WIDTH = 280;

/** A ticket turns amber at ten minutes and red at fifteen. */
const TICKET_STAGES: readonly WaitedStage[] = [
  { afterMs: 10 * 60_000, color: colors.warnAmber },
  { afterMs: 15 * 60_000, color: colors.lateOrange },
];

/** The button of the step that moves an item to each status, named by the step; a station is done once it is prepared. */
const STEP_LABELS: Partial<Record<ItemStatus, StringKey>> = { processing: 'Start', prepared: 'Ready' };

interface _QueueItemProps {
  readonly item: StationQueueItem;
  /** The station working the queue: it takes the steps. */
  readonly station: Station;
  readonly onAdvance: (itemId: number, status: ItemStatus) => void;
  /** Now on the server's clock, for the item's age. */
  readonly now: number;
}

/** The item's step button, named for its item and table ("Start, 2× Ciorbă, table 3"). */
const _StepButton = function StepButton({ item, station, onAdvance }: Omit<_QueueItemProps, 'now'>) {
  const strings = useStrings();
  const next = nextItemStatus(item.status, station);
  const label = next === null ? undefined : STEP_LABELS[next];
  if (next === null || label === undefined) return null;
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

export const _QueueItem = memo(function QueueItem({ item, station, onAdvance, now }: _QueueItemProps) {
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

export const _TicketCard = function TicketCard({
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

const styles = StyleSheet.create({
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
  ticket: {
    width: _TICKET_WIDTH,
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
