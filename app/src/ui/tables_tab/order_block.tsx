import { isOpenItem, nextItemStatus, type ItemStatus } from '@tablerun/protocol';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OrderItemSummary, OrderSummary } from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { alpha, colors, shapes } from '../../theme';
import { NeonFilledButton, WaitedLabel, type WaitedStage } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useStrings } from '../use_controller';

export const _orderKey = (order: OrderSummary) => String(order.id);

/** One order of the session: its number and time, "Serve" once something is prepared, its items. */
export const _OrderBlock = memo(function OrderBlock({ order, now }: { order: OrderSummary; now: number }) {
  const strings = useStrings();
  const { run } = useFeedbackAction();
  const serveText = strings.t('Serve');
  return (
    <View style={styles.order}>
      <View style={styles.orderHeader}>
        <Text style={styles.orderTitle}>
          #{order.id} · {order.timeLabel}
        </Text>
        {order.hasPrepared ? (
          <NeonFilledButton
            buttonColor={colors.okGreen}
            textColor={colors.onCyan}
            accessibilityLabel={`${serveText} #${order.id}`}
            onPress={() => void run((api) => api.serveOrder(order.id))}
          >
            {serveText}
          </NeonFilledButton>
        ) : null}
      </View>
      {order.items.map((item) => (
        <_ItemRow key={item.id} item={item} since={order.createdAt} now={now} />
      ))}
    </View>
  );
}, sameRecord);

/**
 * Shared by the row and its button's label, so both name an item alike, such as "2× Soup".
 */
function _itemLine(item: OrderItemSummary): string {
  return `${item.qty}× ${item.name}`;
}

/** An open item's age counts from its order; one waiting to be carried, from when it became ready. */
function _ageSince(item: OrderItemSummary, ordered: number | null): number | null {
  if (!isOpenItem(item) && item.status !== 'prepared') return null;
  return item.status === 'prepared' ? (item.statusAt ?? ordered) : ordered;
}

/** Items turn amber at ten minutes and orange at fifteen, as a station's tickets do. */
const ITEM_STAGES: readonly WaitedStage[] = [
  { afterMs: 10 * 60_000, color: colors.warnAmber },
  { afterMs: 15 * 60_000, color: colors.lateOrange },
];

const _ItemRow = function ItemRow({
  item,
  since,
  now,
}: {
  item: OrderItemSummary;
  since: number | null;
  now: number;
}) {
  const strings = useStrings();
  const look = _itemLooks.get(item.status) ?? _cancelledLook;
  return (
    <View style={styles.item}>
      <View style={styles.itemText}>
        <Text style={[styles.itemName, item.status === 'cancelled' && styles.struck]}>{_itemLine(item)}</Text>
        {item.note ? <Text style={styles.itemNote}>“{item.note}”</Text> : null}
        <View style={styles.itemState}>
          <Text style={[styles.statusText, { color: look.color }]}>{strings.t(look.text)}</Text>
          <WaitedLabel since={_ageSince(item, since)} now={now} stages={ITEM_STAGES} />
        </View>
      </View>
      <_ItemStepButton item={item} />
    </View>
  );
};

/**
 * `text` is a translation key and has to go through `strings.t` before it is shown.
 */
interface _ItemLook {
  readonly text: StringKey;
  readonly color: string;
}

// One colour per status, as everywhere in the app.
const _itemLooks: ReadonlyMap<string, _ItemLook> = new Map<ItemStatus, _ItemLook>([
  ['pending', { text: 'Pending', color: colors.warnAmber }],
  ['processing', { text: 'Processing', color: colors.neonCyan }],
  ['prepared', { text: 'Prepared', color: colors.okGreen }],
  ['delivered', { text: 'Served', color: colors.textMuted }],
]);
// Every other status, known or not, reads as cancelled.
const _cancelledLook: _ItemLook = { text: 'Cancelled', color: colors.alertRed };

/** The step each button takes, named by what it does. */
const _STEP_TEXTS: Partial<Record<ItemStatus, StringKey>> = {
  processing: 'Start',
  prepared: 'Ready',
  delivered: 'Serve',
};

/** The item's next step, in the colour of the status it leads to; a tap moves it from the status last drawn. */
const _ItemStepButton = memo(function ItemStepButton({ item }: { item: OrderItemSummary }) {
  const strings = useStrings();
  const { run } = useFeedbackAction();
  // The Tables tab is the floor's: it steps items on as a waiter may, up to delivered.
  const next = nextItemStatus(item.status, 'waiter');
  const step = next === null ? undefined : _STEP_TEXTS[next];
  if (next === null || step === undefined) return null;
  const color = (_itemLooks.get(next) ?? _cancelledLook).color;
  const shown = next === 'delivered' ? colors.okGreen : color;
  const text = strings.t(step);
  return (
    <NeonFilledButton
      compact
      buttonColor={alpha(shown, 20)}
      textColor={shown}
      accessibilityLabel={`${text}, ${_itemLine(item)}`}
      contentStyle={styles.statusButton}
      labelStyle={styles.statusButtonLabel}
      onPress={() => run((api) => api.setItemStatus(item.id, next))}
    >
      {text}
    </NeonFilledButton>
  );
}, sameRecord);

const styles = StyleSheet.create({
  order: { gap: 8 },
  orderHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  orderTitle: { color: colors.textMuted, fontWeight: '700' },
  item: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.fieldFill,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: shapes.controlRadius,
  },
  itemText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  itemName: { color: colors.textMain, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  itemNote: { color: colors.textMuted, fontSize: 12 },
  itemState: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 8 },
  statusText: { fontSize: 12, fontWeight: '700' },
  statusButton: { minHeight: shapes.minTouch, paddingHorizontal: 10, paddingVertical: 0 },
  statusButtonLabel: { fontSize: 13 },
});
