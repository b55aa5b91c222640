import { nextItemStatus, type ItemStatus } from '@tablerun/protocol';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OrderItemSummary, OrderSummary } from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { alpha, colors, shapes } from '../../theme';
import { NeonFilledButton } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useStrings } from '../use_controller';

export const _orderKey = (order: OrderSummary) => String(order.id);

/** One order of the session: its number and time, "Serve" once something is prepared, its items. */
export const _OrderBlock = memo(function OrderBlock({ order }: { order: OrderSummary }) {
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
        <_ItemRow key={item.id} item={item} />
      ))}
    </View>
  );
}, sameRecord);

function _itemLine(item: OrderItemSummary): string {
  return `${item.qty}× ${item.name}`;
}

function _ItemRow({ item }: { item: OrderItemSummary }) {
  return (
    <View style={styles.item}>
      <View style={styles.itemText}>
        <Text style={[styles.itemName, item.status === 'cancelled' && styles.struck]}>{_itemLine(item)}</Text>
        {item.note ? <Text style={styles.itemNote}>“{item.note}”</Text> : null}
      </View>
      <_ItemStatusButton item={item} />
    </View>
  );
}

interface _ItemLook {
  readonly text: StringKey;
  readonly color: string;
}

const _itemLooks: ReadonlyMap<string, _ItemLook> = new Map<ItemStatus, _ItemLook>([
  ['pending', { text: 'Pending', color: colors.warnAmber }],
  ['processing', { text: 'Processing', color: colors.neonCyan }],
  ['prepared', { text: 'Serve', color: colors.okGreen }],
  ['delivered', { text: 'Served', color: colors.textMuted }],
]);
// Every other status, known or not, reads as cancelled.
const _cancelledLook: _ItemLook = { text: 'Cancelled', color: colors.alertRed };

/** The item's preparation status; a tap moves it one step on, from the status last drawn. */
const _ItemStatusButton = memo(function ItemStatusButton({ item }: { item: OrderItemSummary }) {
  const strings = useStrings();
  const { run } = useFeedbackAction();
  const look = _itemLooks.get(item.status) ?? _cancelledLook;
  const text = strings.t(look.text);
  // The Tables tab is the floor's: it steps items on as a waiter may, up to delivered.
  const next = nextItemStatus(item.status, 'waiter');
  if (next === null) {
    return <Text style={[styles.statusText, { color: look.color }]}>{text}</Text>;
  }
  return (
    <NeonFilledButton
      compact
      buttonColor={alpha(look.color, 20)}
      textColor={look.color}
      accessibilityLabel={`${text}, ${_itemLine(item)}`}
      contentStyle={styles.statusButton}
      labelStyle={styles.statusButtonLabel}
      onPress={() => void run((api) => api.setItemStatus(item.id, next))}
    >
      {text}
    </NeonFilledButton>
  );
}, sameRecord);

const styles = StyleSheet.create({
  order: { gap: 8 },
  orderHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  orderTitle: { color: colors.textMuted, fontWeight: '700' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.fieldFill,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: shapes.controlRadius,
  },
  itemText: { flex: 1, gap: 2 },
  itemName: { color: colors.textMain, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  itemNote: { color: colors.textMuted, fontSize: 12 },
  statusText: { fontSize: 12, fontWeight: '700' },
  statusButton: { minHeight: shapes.minTouch, paddingHorizontal: 10, paddingVertical: 0 },
  statusButtonLabel: { fontSize: 13 },
});
