/*
 * Draws the floor as a two-column grid of table cards and, over it, a sheet for working one
 * table's session. Each board snapshot is joined by table id into card models, so cards hold no
 * state of their own. Tapping a free table opens the order sheet, and tapping an occupied one
 * opens the detail sheet. That sheet looks its session up again in the current board instead of
 * keeping the tapped one. Changes go through the controller's action runner, and a sheet hands its
 * closing text back to the tab through the promise that opened it.
 */
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type {
  BoardSnapshot,
  MinSpend,
  OrderItemSummary,
  OrderSummary,
  OrderableTable,
  ReservationSummary,
  TableSessionSummary,
} from '../data/models';
import type { StringKey, Strings } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import { sameRecord } from '../support/same_record';
import { alpha, colors, shapes } from '../theme';
import { openManualOrderSheet, type TableSheetProps } from './manual_order_sheet';
import { useSheets, type SheetExtent } from './neon_sheet';
import {
  NeonDivider,
  NeonFilledButton,
  NeonOutlinedButton,
  useDialog,
  useIsMounted,
  useSnackBar,
} from './neon_widgets';
import { RefreshableFlatList } from './refreshable_list';
import { useBoard, useCurrency, useStrings } from './use_controller';

/**
 * The sheet opens at the initial value, which has to lie between the two limits it can be dragged
 * to.
 */
const DETAIL_SHEET_EXTENT: SheetExtent = { initial: 0.82, min: 0.45, max: 0.94 };

// ---------------------------------------------------------------------------------------------
// What the tab derives from the board

interface _TableCardModel {
  /**
   * Decides whether a card exists at all; the other three fields are joined to it by table id and
   * fall back to null or 0.
   */
  readonly table: OrderableTable;
  readonly session: TableSessionSummary | null;
  readonly booking: ReservationSummary | null;
  readonly callCount: number;
}

/** One card per orderable table, in board order; whatever belongs to other tables is left out. */
function _tableCards(board: BoardSnapshot): _TableCardModel[] {
  const sessions = new Map<number, TableSessionSummary>();
  // Later sessions of the same table replace earlier ones on the card.
  for (const session of board.tables) sessions.set(session.tableId, session);
  // Here the first match wins, unlike the sessions above. With booked reservations A and then B
  // for one table, A is kept and the has() check skips B. This relies on the board listing first
  // the booking that should be shown.
  const bookings = new Map<number, ReservationSummary>();
  for (const booking of board.reservations) {
    // The status test comes before the map is touched, so a reservation in another status cannot
    // take the table's place ahead of a booked one.
    if (booking.status === 'booked' && !bookings.has(booking.tableId)) bookings.set(booking.tableId, booking);
  }
  // Counts the calls per table. Three calls from table 4 go 0+1, 1+1, 2+1 and leave 3; a table
  // without calls has no entry and reads as 0 below.
  const calls = new Map<number, number>();
  for (const call of board.calls) calls.set(call.tableId, (calls.get(call.tableId) ?? 0) + 1);
  // Walking the orderable tables, not the sessions, is what leaves out everything that belongs to
  // other tables.
  return board.orderTables.map((table) => ({
    table,
    session: sessions.get(table.id) ?? null,
    booking: bookings.get(table.id) ?? null,
    callCount: calls.get(table.id) ?? 0,
  }));
}

/**
 * The order of the tests is the priority, since a card has room for one status. A billing table
 * with one open call reads 'Guest called', and returns to 'Billing' when the call is gone.
 */
function _cardStatus(
  callCount: number,
  session: TableSessionSummary | null,
): { text: StringKey; color: string } {
  if (callCount > 0) return { text: 'Guest called', color: colors.neonMagenta };
  // The call test has to come first: a free table can have a call too, and would otherwise read as
  // 'Free'.
  if (!session) return { text: 'Free', color: colors.lineStrong };
  // Billing outranks ready items, so a table that is paying does not show 'Ready to serve' even
  // when hasReadyItems is true.
  if (session.status === 'billing') return { text: 'Billing', color: colors.warnAmber };
  if (session.hasReadyItems) return { text: 'Ready to serve', color: colors.okGreen };
  return { text: 'Active', color: colors.neonCyan };
}

/** The first session of the table; the detail sheet reads it again on every board. */
function _sessionFor(board: BoardSnapshot | null, tableId: number): TableSessionSummary | null {
  // A board that has not loaded and a table without a session both give null, so callers handle a
  // single empty case.
  return board?.tables.find((session) => session.tableId === tableId) ?? null;
}

/**
 * Uses the same rule as the card, the first reservation in booked status, so the sheet and the
 * card name the same booking for a given board.
 */
function _bookingFor(board: BoardSnapshot | null, tableId: number): ReservationSummary | null {
  return board?.reservations.find((r) => r.tableId === tableId && r.status === 'booked') ?? null;
}

/**
 * Reaching the target exactly counts as met: 4999 of 5000 cents is cyan, 5000 of 5000 is green.
 */
function _spendColor(minSpend: MinSpend): string {
  return minSpend.spentCents < minSpend.targetCents ? colors.neonCyan : colors.okGreen;
}

/**
 * Shared by the card and the sheet, so both show the amounts in the same form, spent before
 * target.
 */
function _spendText(minSpend: MinSpend, strings: Strings, currency: string): string {
  return `${strings.formatPrice(minSpend.spentCents, currency)} / ${strings.formatPrice(minSpend.targetCents, currency)}`;
}

function _bookingLine(booking: ReservationSummary, strings: Strings): string {
  return strings.t('Booked {time} · {name}', { time: booking.timeLabel, name: booking.name });
}

// ---------------------------------------------------------------------------------------------
// Tables tab

/** The grid of the tables this staff member may serve, each opening its session or a first order. */
export function TablesTab({ controller }: { controller: AppController }) {
  const board = useBoard(controller);
  const currency = useCurrency(controller);
  const strings = useStrings(controller);
  const { show } = useSnackBar();
  // Sheets are awaited below, and the tab may be unmounted by the time they close, so each message
  // is preceded by this check.
  const isMounted = useIsMounted();
  // openSheet puts a sheet into the sheets element. That element must stay in the returned tree,
  // whichever body is drawn, or an opened sheet would have nowhere to render.
  const { openSheet, sheets } = useSheets();

  const _openTableSheet = useCallback(
    async (table: OrderableTable, session: TableSessionSummary | null) => {
      // The session comes from the card as it was drawn. Without one there is nothing to detail,
      // so the tap goes straight to a first order.
      if (!session) {
        const sent = await openManualOrderSheet(openSheet, controller, table.id, table.label);
        // Strings are read from the controller after the wait, so the message follows the language
        // in use when the sheet closes, not when it opened.
        if (sent && isMounted()) show(controller.strings.t('Order sent'));
        return;
      }
      // The sheet closes with the text to show once it is gone, if any.
      const message = await openSheet<string>(DETAIL_SHEET_EXTENT, (sheet) => (
        <_TableDetailSheet
          controller={controller}
          tableId={table.id}
          tableLabel={table.label}
          sheet={sheet}
        />
      ));
      // A sheet closed with null, as after a plain session close, shows nothing.
      if (message && isMounted()) show(message);
    },
    [controller, openSheet, isMounted, show],
  );
  // Adapts the async opener to a handler that returns nothing. Its identity holds as long as the
  // opener's does, which lets memoised cards skip rendering.
  const onOpen = useCallback(
    (table: OrderableTable, session: TableSessionSummary | null) => void _openTableSheet(table, session),
    [_openTableSheet],
  );
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  // Recomputed when the board object changes, so an update has to arrive as a new snapshot; a
  // board altered in place would leave the cards stale.
  const cards = useMemo(() => (board ? _tableCards(board) : []), [board]);

  // Spreading the model gives the card's comparator the table, session, booking and count as
  // separate props. The model object itself is rebuilt for every board and would look different
  // each time.
  const renderItem = useCallback<ListRenderItem<_TableCardModel>>(
    ({ item }) => <_TableCard {...item} strings={strings} currency={currency} onOpen={onOpen} />,
    [strings, currency, onOpen],
  );

  let body;
  // No board yet means loading, which is kept apart from a loaded board with no orderable tables:
  // the first spins, the second says so in words.
  if (!board) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.neonCyan} />
      </View>
    );
  } else if (cards.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>{strings.t('No assigned tables')}</Text>
      </View>
    );
  } else {
    // The column wrapper style is accepted by the list with more than one column, so it has to go
    // if the grid is ever reduced to a single one.
    body = (
      <RefreshableFlatList
        data={cards}
        keyExtractor={_cardKey}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        onRefresh={onRefresh}
      />
    );
  }
  return (
    <View style={styles.fill}>
      {body}
      {sheets}
    </View>
  );
}

/**
 * The table id stays the same while sessions come and go, so a card keeps its place and identity
 * when its table is occupied or freed.
 */
const _cardKey = (card: _TableCardModel) => String(card.table.id);

const _TableCard = memo(function _TableCard({
  table,
  session,
  booking,
  callCount,
  strings,
  currency,
  onOpen,
}: _TableCardModel & {
  strings: Strings;
  currency: string;
  onOpen: (table: OrderableTable, session: TableSessionSummary | null) => void;
}) {
  const status = _cardStatus(callCount, session);
  const statusText = strings.t(status.text);
  // A free table with an open call is lit as well, so that the call stands out among the quiet
  // cards.
  const lit = session !== null || callCount > 0;
  // The order of these lines matters, as the markup below picks them by index. With a session they
  // are total, guests and, if there is one, the minimum spend. Without a session they are an
  // optional booking and then the add-order prompt, which is why the prompt is read as the last
  // entry. The same list is joined into the accessibility label, so screen readers hear what is
  // drawn.
  const lines: string[] = [];
  if (session) {
    lines.push(strings.formatPrice(session.totalCents, currency));
    lines.push(strings.t('{count} guests', { count: session.guestCount }));
    if (session.minSpend) lines.push(_spendText(session.minSpend, strings, currency));
  } else {
    if (booking) lines.push(_bookingLine(booking, strings));
    lines.push(`+ ${strings.t('Add order')}`);
  }
  // A lit card takes its border and glow from the status colour. The fill depends on the session
  // alone, so a called but free table keeps the surface colour under its glow.
  const frame = lit
    ? {
        backgroundColor: alpha(session ? colors.fieldFill : colors.surface, 92),
        borderColor: alpha(status.color, 70),
        borderWidth: 1.5,
        boxShadow: `0px 0px 16px 0px ${alpha(status.color, 35)}`,
      }
    : styles.quietCard;

  // The frame is on an outer view and the press area is inside it, so the glow lies outside the
  // part that clips its content.
  return (
    <View style={[styles.card, frame]}>
      <Pressable
        onPress={() => onOpen(table, session)}
        android_ripple={{ color: alpha(status.color, 25) }}
        accessibilityRole="button"
        accessibilityLabel={[table.label, statusText, ...lines].join(', ')}
        style={styles.cardPress}
      >
        <View style={styles.cardHeader}>
          <Text style={styles.cardLabel} numberOfLines={1}>
            {table.label}
          </Text>
          <View style={[styles.dot, { backgroundColor: status.color }]} />
        </View>
        <Text style={[styles.cardStatus, { color: status.color }]} numberOfLines={1}>
          {statusText}
        </Text>
        <View style={styles.fill} />
        {session ? (
          <>
            <Text style={styles.cardTotal} numberOfLines={1}>
              {lines[0]}
            </Text>
            <Text style={styles.muted}>{lines[1]}</Text>
            {session.minSpend ? (
              <>
                <_SpendBar minSpend={session.minSpend} style={styles.cardBar} />
                <Text style={styles.cardSmall}>{lines[2]}</Text>
              </>
            ) : null}
          </>
        ) : (
          <>
            {booking ? (
              <Text style={styles.booking} numberOfLines={1}>
                {lines[0]}
              </Text>
            ) : null}
            <Text style={styles.muted}>{lines[lines.length - 1]}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}, sameRecord);

/** A thin bar of the spent share of a minimum spend, green once the target is reached. */
function _SpendBar({ minSpend, style }: { minSpend: MinSpend; style?: object }) {
  // Expected as a share from 0 to 1: 0.45 gives a width of 45% and an announced value of 45. The
  // colour does not use it but compares the amounts in cents, so rounding in the fraction cannot
  // turn the bar green early.
  const fraction = minSpend.fraction;
  return (
    <View
      style={[styles.barTrack, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View
        style={[styles.barFill, { width: `${fraction * 100}%`, backgroundColor: _spendColor(minSpend) }]}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Table detail sheet

// The inner function's name has no underscore: the hooks lint takes underscored names for plain functions.
/**
 * Works one table's session: its orders and items, bill, merge and close. Finds the session again
 * on every board, so it follows the live floor; closes with the text to show after it is gone.
 */
const _TableDetailSheet = memo(function TableDetailSheet({
  controller,
  tableId,
  tableLabel,
  sheet,
}: TableSheetProps<string>) {
  const board = useBoard(controller);
  const currency = useCurrency(controller);
  const strings = useStrings(controller);
  const { show } = useSnackBar();
  const { ask } = useDialog();
  // The sheet keeps a sheet host of its own, so the order sheet opened from here is stacked on
  // this one and not on the tab's.
  const { openSheet, sheets } = useSheets();
  // Becomes null when the session leaves the board, for instance when it is closed elsewhere. The
  // sheet then stays open and shows the table as free.
  const session = _sessionFor(board, tableId);
  const booking = _bookingFor(board, tableId);
  const minSpend = session?.minSpend ?? null;

  const onAddOrder = async () => {
    const sent = await openManualOrderSheet(openSheet, controller, tableId, tableLabel);
    // The order sheet may outlast this one, so the message is shown only while this sheet is still
    // open.
    if (sent && sheet.isOpen()) show(strings.t('Order sent'));
  };

  // Like the other handlers, takes the session that was on screen at the tap, so an action keeps
  // its target even if the board changes while it runs.
  const onIssueBill = (shown: TableSessionSummary) =>
    void controller.runAction((api) => api.issueBill(shown.id));

  // Unfinished items turn on the force flag: with 2 unfinished the call passes true, with 0 it
  // passes false. The count is the one drawn at the tap. A null result means success, and closes
  // the sheet with a text for the tab to show; otherwise the result is the error text and the
  // sheet stays open.
  const onMarkPaid = async (shown: TableSessionSummary) => {
    const force = shown.unfinishedCount > 0;
    const error = await controller.runAction((api) => api.markBillPaid(shown.id, force));
    // The request may finish after the user has dismissed the sheet; there is then nothing left to
    // close or to report on.
    if (!sheet.isOpen()) return;
    if (error === null) sheet.close(strings.t('Table paid & closed'));
    else show(error);
  };

  // Resolves to true for Confirm and false for Cancel. Callers compare with true, so anything else
  // a dismissed dialog may give also counts as a no.
  const confirm = (title: StringKey, message: string) =>
    ask({
      title: strings.t(title),
      message,
      actions: [
        { label: strings.t('Cancel'), value: false },
        { label: strings.t('Confirm'), value: true, tone: 'filled' },
      ],
    });

  const onCloseSession = async (shown: TableSessionSummary) => {
    if ((await confirm('Close session', strings.t('Close this table session?'))) !== true) return;
    // Checked before the request as well as after: if the sheet went away while the question was
    // open, the session is left alone.
    if (!sheet.isOpen()) return;
    const error = await controller.runAction((api) => api.closeSession(shown.id));
    if (!sheet.isOpen()) return;
    // A refused close must not look like a closed table.
    if (error === null) sheet.close(null);
    else show(error);
  };

  const _mergeWith = async (shown: TableSessionSummary) => {
    // Read from the controller at the tap, not from the drawn board, so the choices reflect the
    // floor at that moment. The session itself is excluded, and so are those already billing.
    const candidates = (controller.board?.tables ?? []).filter(
      (s) => s.id !== shown.id && s.status === 'active',
    );
    // Each button carries the whole session as its value, so the answer supplies both the id for
    // the request and the label for the question that follows.
    const into = await ask({
      title: strings.t('Pay together with'),
      layout: 'column',
      actions: candidates.map((candidate) => ({
        label: strings.t('Table {label}', { label: candidate.tableLabel }),
        value: candidate,
      })),
    });
    // No choice ends the merge here, before the second question is asked.
    if (!into || !sheet.isOpen()) return;
    const question = strings.t(
      'Move everything from table {label} to table {into} and close table {label}?',
      {
        label: shown.tableLabel,
        into: into.tableLabel,
      },
    );
    // Two questions come before the request, and the sheet is checked again after each, because
    // either may stay open for a long time.
    if ((await confirm('Merge tables', question)) !== true || !sheet.isOpen()) return;
    // The order of the arguments sets the direction: the first session is emptied into the second.
    // Started from table 5 with table 7 chosen, the orders end up on 7 and table 5 is closed, as
    // the question said.
    const error = await controller.runAction((api) => api.mergeSessions(shown.id, into.id));
    if (!sheet.isOpen()) return;
    if (error === null) sheet.close(strings.t('Tables merged'));
    else show(error);
  };

  const headerLines: string[] = [];
  // Does not depend on a session, so a booked table that is still free shows its booking too.
  if (booking) {
    headerLines.push(
      _bookingLine(booking, strings),
      strings.t('{count} people', { count: booking.partySize }),
    );
    // A minimum of null or 0 means that none was agreed and adds no line. This is the booking's
    // figure; the bar further down uses the session's.
    if (booking.minSpendCents !== null && booking.minSpendCents > 0) {
      headerLines.push(
        `${strings.t('Minimum spend')} ${strings.formatPrice(booking.minSpendCents, currency)}`,
      );
    }
  }

  // Created anew on each render. The order blocks are memoised, so this does not by itself force
  // each of them to render again.
  const renderOrder: ListRenderItem<OrderSummary> = ({ item }) => (
    <_OrderBlock order={item} controller={controller} strings={strings} />
  );

  let body;
  if (!session) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>{strings.t('Free')}</Text>
      </View>
    );
  } else {
    // Applies the same test as the merge candidates, so the button is left out when the drawn
    // board has no other active session to offer.
    const otherActive = (board?.tables ?? []).some((s) => s.id !== session.id && s.status === 'active');
    // Issuing is offered while there is no bill or it is merely requested, and disappears once the
    // bill has moved past that. Merging also needs this session to be active. Paying and closing
    // are available throughout.
    const actions = (
      <View style={styles.actions}>
        {!session.bill || session.bill.status === 'requested' ? (
          <NeonOutlinedButton onPress={() => onIssueBill(session)}>
            {strings.t('Issue bill')}
          </NeonOutlinedButton>
        ) : null}
        <NeonFilledButton
          buttonColor={colors.warnAmber}
          textColor={colors.onCyan}
          onPress={() => void onMarkPaid(session)}
        >
          {strings.t('Mark paid')}
        </NeonFilledButton>
        {session.status === 'active' && otherActive ? (
          <NeonOutlinedButton onPress={() => void _mergeWith(session)}>
            {strings.t('Pay together with')}
          </NeonOutlinedButton>
        ) : null}
        <NeonOutlinedButton onPress={() => void onCloseSession(session)}>
          {strings.t('Close session')}
        </NeonOutlinedButton>
      </View>
    );
    // The bottom sheet's own list is used so that scrolling and dragging the sheet work together.
    // The actions are its footer, so they come after the last order and scroll with it.
    body = (
      <BottomSheetFlatList
        data={session.orders}
        keyExtractor={_orderKey}
        renderItem={renderOrder}
        ListFooterComponent={actions}
        style={styles.fill}
        contentContainerStyle={styles.sheetList}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <View style={styles.sheetHeader}>
        <View style={styles.sheetHeaderText}>
          <Text style={styles.sheetTitle} numberOfLines={1}>
            {strings.t('Table {label}', { label: tableLabel })}
          </Text>
          {session ? (
            <Text style={styles.sheetSummary}>
              {strings.formatPrice(session.totalCents, currency)} ·{' '}
              {strings.t('{count} guests', { count: session.guestCount })}
            </Text>
          ) : null}
          {headerLines.length > 0 ? (
            <Text style={styles.booking} numberOfLines={2}>
              {headerLines.join(' · ')}
            </Text>
          ) : null}
        </View>
        <NeonFilledButton icon="plus" onPress={() => void onAddOrder()}>
          {strings.t('Add order')}
        </NeonFilledButton>
      </View>
      {minSpend ? (
        <View style={styles.spendRow}>
          <View style={styles.spendLine}>
            <Text style={styles.muted}>{strings.t('Minimum spend')}</Text>
            <Text style={[styles.spendAmounts, { color: _spendColor(minSpend) }]}>
              {_spendText(minSpend, strings, currency)}
            </Text>
          </View>
          <_SpendBar minSpend={minSpend} />
        </View>
      ) : null}
      <NeonDivider />
      {body}
      {sheets}
    </View>
  );
});

const _orderKey = (order: OrderSummary) => String(order.id);

/**
 * One order with its items. Serving here acts on the whole order, while the buttons in the rows
 * move a single item.
 */
const _OrderBlock = memo(function _OrderBlock({
  order,
  controller,
  strings,
}: {
  order: OrderSummary;
  controller: AppController;
  strings: Strings;
}) {
  // Used as the visible text and in the accessibility label, where the order number is added: with
  // several orders ready, 'Serve #12' tells the buttons apart.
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
            onPress={() => void controller.runAction((api) => api.serveOrder(order.id))}
          >
            {serveText}
          </NeonFilledButton>
        ) : null}
      </View>
      {order.items.map((item) => (
        <_ItemRow key={item.id} item={item} controller={controller} strings={strings} />
      ))}
    </View>
  );
}, sameRecord);

/**
 * Shared by the row and by its button's accessibility label, so both name the item alike, for
 * example '2× Cola'.
 */
function _itemLine(item: OrderItemSummary): string {
  return `${item.qty}× ${item.name}`;
}

/**
 * Not memoised itself: the order block around it and the status button inside it each are.
 */
function _ItemRow({
  item,
  controller,
  strings,
}: {
  item: OrderItemSummary;
  controller: AppController;
  strings: Strings;
}) {
  return (
    <View style={styles.item}>
      <View style={styles.itemText}>
        <Text style={[styles.itemName, item.status === 'cancelled' && styles.struck]}>{_itemLine(item)}</Text>
        {item.note ? <Text style={styles.itemNote}>“{item.note}”</Text> : null}
      </View>
      <_ItemStatusButton controller={controller} item={item} strings={strings} />
    </View>
  );
}

interface _ItemStep {
  readonly text: StringKey;
  readonly color: string;
  /**
   * Null marks the end of the chain, and the row then draws plain text instead of a button.
   */
  readonly next: string | null;
}

/**
 * Each entry's next is the key of the following one: pending, processing, prepared, delivered. A
 * new step therefore needs its own entry and a changed next in the one before it. The text of
 * prepared names the action, 'Serve', because that button is what delivers the item. Keys are
 * plain strings, so a status outside the list can be looked up and gives undefined.
 */
const _itemSteps: ReadonlyMap<string, _ItemStep> = new Map([
  ['pending', { text: 'Pending', color: colors.warnAmber, next: 'processing' }],
  ['processing', { text: 'Processing', color: colors.neonCyan, next: 'prepared' }],
  ['prepared', { text: 'Serve', color: colors.okGreen, next: 'delivered' }],
  ['delivered', { text: 'Served', color: colors.textMuted, next: null }],
]);
// Every other status, known or not, reads as cancelled.
const _cancelledStep: _ItemStep = { text: 'Cancelled', color: colors.alertRed, next: null };

/** The item's preparation status; a tap moves it one step on, from the status last drawn. */
const _ItemStatusButton = memo(function _ItemStatusButton({
  controller,
  item,
  strings,
}: {
  controller: AppController;
  item: OrderItemSummary;
  strings: Strings;
}) {
  const step = _itemSteps.get(item.status) ?? _cancelledStep;
  const text = strings.t(step.text);
  // Held in a constant so that the null check below still applies inside the tap handler, which
  // runs later.
  const next = step.next;
  if (next === null) {
    return <Text style={[styles.statusText, { color: step.color }]}>{text}</Text>;
  }
  // The button is tinted with the colour of the current status, while the tap sends the following
  // one: a pending item is amber and sends 'processing'.
  return (
    <NeonFilledButton
      compact
      buttonColor={alpha(step.color, 20)}
      textColor={step.color}
      accessibilityLabel={`${text}, ${_itemLine(item)}`}
      contentStyle={styles.statusButton}
      labelStyle={styles.statusButtonLabel}
      onPress={() => void controller.runAction((api) => api.setItemStatus(item.id, next))}
    >
      {text}
    </NeonFilledButton>
  );
}, sameRecord);

/**
 * The press area repeats the card's radius and hides overflow, which keeps its content inside the
 * rounded corners. The bar's track does the same for its fill. The plain fill style also serves as
 * a spacer in the card, pushing the amounts to the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: colors.textMuted, fontSize: 13 },
  grid: { padding: 12, gap: 12 },
  gridRow: { gap: 12 },
  card: { flex: 1, aspectRatio: 1.15, borderRadius: shapes.cardRadius },
  quietCard: { backgroundColor: alpha(colors.surface, 92), borderColor: colors.line, borderWidth: 1 },
  cardPress: { flex: 1, padding: 14, borderRadius: shapes.cardRadius, overflow: 'hidden' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardLabel: { flex: 1, color: colors.textMain, fontSize: 24, fontWeight: '900' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  cardStatus: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  cardTotal: { color: colors.textMain, fontSize: 16, fontWeight: '700' },
  cardBar: { marginTop: 6 },
  cardSmall: { color: colors.textMuted, fontSize: 11, marginTop: 3 },
  booking: { color: colors.warnAmber, fontSize: 13, fontWeight: '700' },
  barTrack: { height: 4, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  sheetHeaderText: { flex: 1, gap: 2 },
  sheetTitle: { color: colors.textMain, fontSize: 22, fontWeight: '900' },
  sheetSummary: { color: colors.neonCyan, fontSize: 15, fontWeight: '600' },
  spendRow: { paddingHorizontal: 16, paddingBottom: 12, gap: 6 },
  spendLine: { flexDirection: 'row', justifyContent: 'space-between' },
  spendAmounts: { fontSize: 13, fontWeight: '700' },
  sheetList: { padding: 16, gap: 16 },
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
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingTop: 8 },
});
