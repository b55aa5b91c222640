import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { OrderLine } from '../../data/api_client';
import type { MenuCategory, MenuItemOption } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import { alpha, colors, shapes } from '../../theme';
import {
  renderSheetInput,
  SheetFlatList,
  type SheetExtent,
  type SheetHandle,
  type SheetOpener,
} from '../neon_sheet';
import {
  DECORATIVE_ADORNMENT,
  NeonFilledButton,
  NeonIconButton,
  NeonTextField,
  SnackBarHost,
  useDialog,
} from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useBoard, useController, useCurrency, useStrings } from '../use_controller';
import { _MenuItemBox } from './menu_item_box';

const ORDER_SHEET_EXTENT: SheetExtent = { initial: 0.88, min: 0.55, max: 0.95 };
const MAX_QUANTITY = 20;
const SEND_BAR_PADDING = 12;
const SEND_BAR_HEIGHT = shapes.filledButton.minHeight + 2 * SEND_BAR_PADDING + 1;
const NO_MENU: readonly MenuCategory[] = [];

/** Opens the order sheet for one table; true once the server has accepted an order from it. */
export async function openManualOrderSheet(
  openSheet: SheetOpener,
  tableId: number,
  tableLabel: string,
  strings: Strings,
): Promise<boolean> {
  const sent = await openSheet<boolean>(
    ORDER_SHEET_EXTENT,
    (sheet) => (
      // The sheet's snack bars float above its send bar rather than over the button.
      <SnackBarHost bottomInset={SEND_BAR_HEIGHT}>
        <ManualOrderSheet tableId={tableId} tableLabel={tableLabel} sheet={sheet} />
      </SnackBarHost>
    ),
    `${strings.t('Add order')} · ${strings.t('Table {label}', { label: tableLabel })}`,
  );
  return sent === true;
}

/** Items of the chosen category (all when none) whose name holds the search, trimmed, in any case. */
function _visibleItems(
  menu: readonly MenuCategory[],
  categoryId: number | null,
  query: string,
): MenuItemOption[] {
  const search = query.trim().toLowerCase();
  const visible: MenuItemOption[] = [];
  for (const category of menu) {
    if (categoryId !== null && category.id !== categoryId) continue;
    for (const item of category.items) {
      if (search === '' || item.name.toLowerCase().includes(search)) visible.push(item);
    }
  }
  return visible;
}

/** One line per item above 0, in the order the items were first changed; blank notes are left out. */
function _orderLines(
  quantities: ReadonlyMap<number, number>,
  notes: ReadonlyMap<number, string>,
): OrderLine[] {
  const lines: OrderLine[] = [];
  for (const [menuItemId, qty] of quantities) {
    if (qty <= 0) continue;
    const note = (notes.get(menuItemId) ?? '').trim();
    lines.push(note === '' ? { menuItemId, qty } : { menuItemId, qty, note });
  }
  return lines;
}

/** What a sheet for one table is opened with; it closes with a result of type `T`. */
export interface TableSheetProps<T> {
  readonly tableId: number;
  readonly tableLabel: string;
  readonly sheet: SheetHandle<T>;
}

/** Composes an order for one table from the menu and sends it; closes with true once it is accepted. */
export function ManualOrderSheet({ tableId, tableLabel, sheet }: TableSheetProps<boolean>) {
  const board = useBoard();
  const currency = useCurrency();
  const strings = useStrings();
  const { run, isShown } = useFeedbackAction({ sheet });
  const controller = useController();
  const [selectedCategoryId, setSelectedCategoryId] = useState<number | null>(null);
  const [query, setQuery] = useState('');
  // Insertion order is the order of first change; a quantity back at 0 keeps its place.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Typed notes need no rebuild; a note field built again reads its note from here.
  const [notes] = useState(() => new Map<number, string>());
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // One key per composition, kept while the same composition is sent again, so the server can tell a
  // retry from a second order.
  const orderKey = useRef<string | null>(null);

  const menu = board?.menu ?? NO_MENU;
  const visible = useMemo(
    () => _visibleItems(menu, selectedCategoryId, query),
    [menu, selectedCategoryId, query],
  );

  let totalCount = 0;
  for (const qty of quantities.values()) totalCount += qty;
  let totalCents = 0;
  for (const category of menu) {
    for (const item of category.items) totalCents += (quantities.get(item.id) ?? 0) * item.priceCents;
  }

  // Escape, back, the backdrop, a drag down and the close button ask before a composed order is
  // thrown away.
  const { ask } = useDialog();
  const composed = totalCount > 0;
  useEffect(() => {
    if (!composed) return;
    sheet.guardClose(() => {
      void (async () => {
        const discard = await ask({
          title: strings.t('Discard this order?'),
          message: strings.t('The items you chose for table {label} will be lost.', { label: tableLabel }),
          actions: [
            { label: strings.t('Keep editing'), value: false },
            { label: strings.t('Discard'), value: true, tone: 'filled' },
          ],
        });
        if (discard === true) sheet.close(null);
      })();
      return false;
    });
    return () => sheet.guardClose(null);
  }, [sheet, ask, strings, tableLabel, composed]);

  const onStep = useCallback((itemId: number, delta: number) => {
    orderKey.current = null;
    setQuantities((old) => {
      const qty = Math.min(MAX_QUANTITY, Math.max(0, (old.get(itemId) ?? 0) + delta));
      return new Map(old).set(itemId, qty);
    });
  }, []);
  const onNote = useCallback(
    (itemId: number, text: string) => {
      orderKey.current = null;
      notes.set(itemId, text);
    },
    [notes],
  );

  const _sendOrder = async () => {
    const lines = _orderLines(quantities, notes);
    if (lines.length === 0 || sendingRef.current) return;
    // The ref locks at once: a second tap may come before the disabled button is drawn.
    sendingRef.current = true;
    setSending(true);
    const key = (orderKey.current ??= controller.newOrderKey());
    const unlock = () => {
      sendingRef.current = false;
      setSending(false);
    };
    await run(
      (api) => api.createOrder(tableId, lines, key),
      () => {
        unlock();
        orderKey.current = null;
        sheet.close(true);
      },
    );
    // Still shown after the action: it failed, and the same composition may be sent again.
    if (isShown()) unlock();
  };

  const renderItem: ListRenderItem<MenuItemOption> = ({ item }) => (
    <_MenuItemBox
      item={item}
      quantity={quantities.get(item.id) ?? 0}
      storedNote={notes.get(item.id) ?? ''}
      onStep={onStep}
      onNote={onNote}
    />
  );

  const totalText = `${totalCount} · ${strings.formatPrice(totalCents, currency)}`;
  const sendText = totalCount === 0 ? strings.t('Send order') : `${strings.t('Send order')} (${totalText})`;
  const searchHint = strings.t('Search menu…');

  return (
    <View style={styles.fill}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>
          {strings.t('Add order')} · {strings.t('Table {label}', { label: tableLabel })}
        </Text>
        <NeonIconButton icon="close" label={strings.t('Dismiss')} onPress={() => sheet.requestClose()} />
      </View>
      <View style={styles.search}>
        <NeonTextField
          value={query}
          onChangeText={setQuery}
          placeholder={searchHint}
          accessibilityLabel={searchHint}
          left={<TextInput.Icon icon="magnify" color={colors.textMuted} {...DECORATIVE_ADORNMENT} />}
          render={renderSheetInput}
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        style={styles.chipRow}
        keyboardShouldPersistTaps="handled"
        accessibilityRole="tablist"
      >
        <_CategoryChip
          label={strings.t('All')}
          selected={selectedCategoryId === null}
          onPress={() => setSelectedCategoryId(null)}
        />
        {menu.map((category) => (
          <_CategoryChip
            key={category.id}
            label={category.name}
            selected={selectedCategoryId === category.id}
            onPress={() => setSelectedCategoryId(category.id)}
          />
        ))}
      </ScrollView>
      <SheetFlatList
        data={visible}
        keyExtractor={_itemKey}
        renderItem={renderItem}
        style={styles.fill}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.bottomBar}>
        {/* The total beside the button, in words that wrap: a button's label keeps to one line. */}
        {totalCount === 0 ? null : (
          <Text style={styles.total} aria-hidden importantForAccessibility="no">
            {totalText}
          </Text>
        )}
        <NeonFilledButton
          onPress={() => void _sendOrder()}
          disabled={totalCount === 0 || sending}
          busy={sending}
          accessibilityLabel={sendText}
          style={styles.send}
        >
          {strings.t('Send order')}
        </NeonFilledButton>
      </View>
    </View>
  );
}

const _itemKey = (item: MenuItemOption) => String(item.id);

/** A category to filter the menu by: a tab, so that the chosen one reads as selected everywhere. */
function _CategoryChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      hitSlop={CHIP_HIT_SLOP}
      android_ripple={{ color: alpha(colors.neonCyan, 20), borderless: false }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={selected ? styles.chipTextSelected : styles.chipText}>{label}</Text>
    </Pressable>
  );
}

// Chips are drawn 40 high; the slop brings their touch target to 48.
const CHIP_HIT_SLOP = { top: 4, bottom: 4 };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  title: { flex: 1, color: colors.textMain, fontSize: 20, fontWeight: '900' },
  search: { paddingHorizontal: 16, paddingTop: 4 },
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  chip: {
    borderWidth: 1,
    borderRadius: 8,
    borderColor: colors.lineStrong,
    minHeight: 40,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: alpha(colors.neonCyan, 16), borderColor: colors.neonCyan },
  chipText: { color: colors.textMuted, fontSize: 14 },
  chipTextSelected: { color: colors.neonCyan, fontSize: 14, fontWeight: '700' },
  list: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  total: { color: colors.neonCyan, fontSize: 16, fontWeight: '800', fontVariant: ['tabular-nums'] },
  send: { flexGrow: 1 },
  bottomBar: {
    minHeight: SEND_BAR_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.fieldFill,
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: SEND_BAR_PADDING,
  },
});
