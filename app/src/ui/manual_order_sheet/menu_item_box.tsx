/*
 * Draws one row of the order sheet's menu and reports presses and typing to the sheet, which owns
 * the quantities and notes. A press calls onStep, and the new quantity comes back as a prop. The
 * note works differently: its field holds its own text while mounted, starts from storedNote and
 * sends each change out through onNote. The row is memoized, so the sheet passes callbacks that
 * stay the same between renders.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { MenuItemOption } from '../../data/models';
import { sameRecord } from '../../support/same_record';
import { alpha, colors, shapes } from '../../theme';
import { renderSheetInput } from '../neon_sheet';
import { INSET_FOCUS_RING, NeonTextField } from '../neon_widgets';
import { useCurrency, useStrings } from '../use_controller';

/**
 * One dish of the menu: its price, the quantity with its two steppers, and a note once chosen. A
 * sold-out dish is greyed and takes no more; one already chosen can still be taken out.
 */
export const _MenuItemBox = memo(function MenuItemBox({
  item,
  quantity,
  storedNote,
  onStep,
  onNote,
}: {
  item: MenuItemOption;
  /**
   * From 0 to 20: the sheet clamps it, not this box. At 20 the plus button stays enabled, and a
   * press leaves the quantity at 20.
   */
  quantity: number;
  /**
   * Read only when the note field mounts; a later change does not alter text already on screen.
   */
  storedNote: string;
  onStep: (itemId: number, delta: number) => void;
  /**
   * Receives the text as typed; the sheet trims it when it builds the order lines.
   */
  onNote: (itemId: number, text: string) => void;
}) {
  const strings = useStrings();
  const currency = useCurrency();
  // Also decides whether the note field exists. Stepping from 1 to 0 unmounts it, and stepping up
  // again mounts a new one filled from storedNote.
  const chosen = quantity > 0;
  // Blocks plus only. Minus looks at the quantity alone, so 2 of a sold-out dish can still be
  // brought down to 0.
  const soldOut = !item.available;
  const noteHint = strings.t('Note (optional)');
  // Later styles win: a chosen dish that sells out keeps its raised background but trades the cyan
  // border for a dashed, plain one.
  return (
    <View style={[styles.item, chosen ? styles.itemChosen : styles.itemIdle, soldOut && styles.itemSoldOut]}>
      <View style={styles.itemRow}>
        <View style={styles.itemText}>
          <Text style={[styles.itemName, soldOut && styles.soldOutName]}>{item.name}</Text>
          <Text style={soldOut ? styles.soldOut : styles.itemPrice}>
            {soldOut ? strings.t('Sold out') : strings.formatPrice(item.priceCents, currency)}
          </Text>
        </View>
        <IconButton
          icon="minus"
          mode="outlined"
          size={20}
          disabled={quantity < 1}
          onPress={() => onStep(item.id, -1)}
          accessibilityLabel={`${strings.t('Decrease quantity')}: ${item.name}`}
          style={styles.stepButton}
          {...INSET_FOCUS_RING}
        />
        <Text style={styles.quantity}>{quantity}</Text>
        <IconButton
          icon="plus"
          mode="contained"
          size={20}
          containerColor={soldOut ? colors.raised : colors.neonCyan}
          iconColor={soldOut ? colors.textMuted : colors.onCyan}
          disabled={soldOut}
          onPress={() => onStep(item.id, 1)}
          accessibilityLabel={`${strings.t('Increase quantity')}: ${item.name}`}
          style={styles.stepButton}
          {...INSET_FOCUS_RING}
        />
      </View>
      {chosen ? (
        <NeonTextField
          dense
          defaultValue={storedNote}
          onChangeText={(text) => onNote(item.id, text)}
          placeholder={noteHint}
          accessibilityLabel={`${noteHint}, ${item.name}`}
          style={styles.note}
          render={renderSheetInput}
        />
      ) : null}
    </View>
  );
}, sameRecord);

/**
 * Idle and chosen borders are equally wide, so choosing a dish does not shift its content. The
 * sold-out style sets no width and relies on theirs.
 */
const styles = StyleSheet.create({
  item: { borderRadius: shapes.controlRadius, padding: 12, gap: 8 },
  itemIdle: { backgroundColor: colors.fieldFill, borderColor: colors.line, borderWidth: 1 },
  itemChosen: { backgroundColor: colors.raised, borderColor: alpha(colors.neonCyan, 60), borderWidth: 1 },
  itemSoldOut: { borderColor: colors.line, borderStyle: 'dashed' },
  soldOutName: { color: colors.textMuted, textDecorationLine: 'line-through' },
  soldOut: { color: colors.textMuted, fontSize: 13, fontWeight: '700' },
  // Narrow or zoomed, the steppers go under the name rather than squeezing it.
  itemRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  itemText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  itemName: { color: colors.textMain, fontWeight: '700', fontSize: 15 },
  itemPrice: { color: colors.neonCyan, fontSize: 13 },
  stepButton: { width: shapes.minTouch, height: shapes.minTouch, margin: 0 },
  quantity: { minWidth: 28, textAlign: 'center', color: colors.textMain, fontSize: 18, fontWeight: '900' },
  note: { fontSize: 14 },
});
