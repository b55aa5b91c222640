import { nextItemStatus, type ItemStatus } from '@tablerun/protocol';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Station } from '../../data/api_client';
import type { StationQueueItem } from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { alpha, colors, shapes } from '../../theme';
import { NeonFilledButton, WaitedLabel, waitedColor, type WaitedStage } from '../neon_widgets';
import { useStrings } from '../use_controller';
import type { _Ticket } from './tickets';

/** A rail's columns are at least this wide; as many as fit share the width. */
export const _TICKET_MIN_WIDTH = 240;

/** A ticket turns amber at ten minutes and red at fifteen. */
const TICKET_STAGES: readonly WaitedStage[] = [
  { afterMs: 10 * 60_000, color: colors.warnAmber },
  { afterMs: 15 * 60_000, color: colors.lateOrange },
];

/** The button of the step that moves an item to each status, named by the step; a station is done once it is prepared. */
const STEP_LABELS: Partial<Record<ItemStatus, StringKey>> = { processing: 'Start', prepared: 'Ready' };
/** The same steps for a whole ticket. */
const TICKET_STEP_LABELS: Partial<Record<ItemStatus, StringKey>> = {
  processing: 'Start ticket',
  prepared: 'Ticket ready',
};

/** Moves items on; answers once the server has. */
type _Advance = (itemId: number, status: ItemStatus) => Promise<void>;
/** Moves every item of a ticket on; answers once the server has. */
export type _AdvanceTicket = (ticket: _Ticket, status: ItemStatus) => Promise<void>;

/** The step of one item by `station`, with its label, or null when the station is done with it. */
function _stepOf(item: StationQueueItem, station: Station, labels: typeof STEP_LABELS) {
  const next = nextItemStatus(item.status, station);
  const label = next === null ? undefined : labels[next];
  return next === null || label === undefined ? null : { next, label };
}

interface _QueueItemProps {
  readonly item: StationQueueItem;
  /** The station working the queue: it takes the steps. */
  readonly station: Station;
  readonly onAdvance: _Advance;
  /** Now on the server's clock, for the item's age. */
  readonly now: number;
}

/** "Start, 2× Ciorbă, table 3": a step's name with its item and table. */
function useStepName() {
  const strings = useStrings();
  return (label: StringKey, item: StationQueueItem) =>
    strings.t('{label}, table {table}', {
      label: `${strings.t(label)}, ${item.qty}× ${item.name}`,
      table: item.tableLabel,
    });
}

/** The item's step button, named for its item and table. */
const _StepButton = function StepButton({ item, station, onAdvance }: Omit<_QueueItemProps, 'now'>) {
  const strings = useStrings();
  const stepName = useStepName();
  const step = _stepOf(item, station, STEP_LABELS);
  if (step === null) return null;
  return (
    <NeonFilledButton
      onPress={() => onAdvance(item.id, step.next)}
      accessibilityLabel={stepName(step.label, item)}
    >
      {strings.t(step.label)}
    </NeonFilledButton>
  );
};

/** A phone's row: one item with its table, age, note and step. */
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

interface _TicketProps {
  readonly ticket: _Ticket;
  readonly station: Station;
  readonly onAdvance: _Advance;
  readonly onAdvanceTicket: _AdvanceTicket;
  readonly now: number;
  /** A finished ticket shown again: it reads, and takes no step. */
  readonly recalled?: boolean;
}

/** The ticket's table and age in its age's colour, and the one tap that moves the whole ticket. */
function TicketHeader({
  ticket,
  station,
  onAdvanceTicket,
  now,
  recalled = false,
}: Omit<_TicketProps, 'onAdvance'>) {
  const strings = useStrings();
  const first = ticket.items[0];
  const step = recalled || first === undefined ? null : _stepOf(first, station, TICKET_STEP_LABELS);
  const aged = recalled ? null : waitedColor(ticket.since, now, TICKET_STAGES);
  const title = recalled
    ? strings.t('Recalled · Table {label}', { label: ticket.tableLabel })
    : strings.t('Table {label}', { label: ticket.tableLabel });
  return (
    <View
      testID="ticket-header"
      style={[
        styles.ticketHeader,
        aged !== null && { backgroundColor: alpha(aged, 18), borderColor: alpha(aged, 70) },
      ]}
    >
      <View style={styles.ticketTitleRow}>
        <Text style={styles.ticketTitle} accessibilityRole="header">
          {title}
        </Text>
        {recalled ? null : <WaitedLabel since={ticket.since} now={now} stages={TICKET_STAGES} />}
      </View>
      {step === null ? null : (
        <NeonFilledButton
          onPress={() => onAdvanceTicket(ticket, step.next)}
          accessibilityLabel={strings.t('{label}, table {table}', {
            label: strings.t(step.label),
            table: ticket.tableLabel,
          })}
        >
          {strings.t(step.label)}
        </NeonFilledButton>
      )}
    </View>
  );
}

/** A rail's ticket: its header, then one line per item; a tap on a line moves that item alone. */
export const _TicketCard = function TicketCard(props: _TicketProps) {
  const { ticket, station, onAdvance, recalled = false } = props;
  const strings = useStrings();
  const stepName = useStepName();
  return (
    <View style={[styles.ticket, recalled && styles.recalled]}>
      <TicketHeader {...props} />
      {ticket.items.map((item) => {
        const step = recalled ? null : _stepOf(item, station, STEP_LABELS);
        // One text, the step first, as the line's name says it ("Start · 2× Ciorbă").
        const text = (
          <View style={styles.lineText}>
            <Text style={styles.itemTitle}>
              {step === null ? null : <Text style={styles.lineStep}>{`${strings.t(step.label)} · `}</Text>}
              {`${item.qty}× ${item.name}`}
            </Text>
            {item.note ? <Text style={styles.itemNote}>{`"${item.note}"`}</Text> : null}
          </View>
        );
        return step === null ? (
          <View key={item.id} style={styles.line}>
            {text}
          </View>
        ) : (
          <Pressable
            key={item.id}
            style={({ pressed }) => [styles.line, pressed && styles.linePressed]}
            onPress={() => void onAdvance(item.id, step.next)}
            accessibilityRole="button"
            accessibilityLabel={stepName(step.label, item)}
          >
            {text}
          </Pressable>
        );
      })}
    </View>
  );
};

/** A phone's ticket: the same header and its items as rows, each with its own step. */
export const _PhoneTicket = function PhoneTicket(props: _TicketProps) {
  const { ticket, station, onAdvance, now } = props;
  return (
    <View style={styles.phoneTicket}>
      <TicketHeader {...props} />
      {ticket.items.map((item) => (
        <_QueueItem key={item.id} item={item} station={station} onAdvance={onAdvance} now={now} />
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
  itemNote: { color: colors.warnAmber, fontSize: 14 },
  ticket: {
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: shapes.controlRadius,
    overflow: 'hidden',
  },
  recalled: { borderStyle: 'dashed', borderColor: colors.lineStrong },
  phoneTicket: { gap: 8 },
  ticketHeader: {
    gap: 8,
    padding: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: shapes.controlRadius,
    backgroundColor: colors.raised,
  },
  ticketTitleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  ticketTitle: { color: colors.textMain, fontSize: 17, fontWeight: '900', flexShrink: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
  },
  linePressed: { backgroundColor: colors.raised },
  lineText: { flex: 1, gap: 2 },
  lineStep: { color: colors.neonCyan, fontWeight: '800' },
});
