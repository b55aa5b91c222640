/*
 * Turns the current board into a sectioned list of work cards and sends the request behind a
 * pressed button. nowSections sorts the board into sections, cardParts chooses the texts and
 * button by the card's kind, and _ActionCard draws them in the section's colour. Requests go
 * through the memoized actions to _runWithFeedback, which lets the controller run them and reports
 * the outcome in a snack bar; marking a bill paid may stop at a dialog first. The tab keeps no
 * copy of the work, so a card goes away when useBoard returns a board without it, not when its
 * button is pressed.
 */
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type SectionListData, type SectionListRenderItem } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { ApiClient } from '../data/api_client';
import type {
  BoardSnapshot,
  OrderItemSummary,
  OrderSummary,
  ReservationSummary,
  ServiceCallSummary,
  TableSessionSummary,
} from '../data/models';
import type { StringKey, Strings } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import { sameRecord } from '../support/same_record';
import { alpha, colors } from '../theme';
import { NeonFilledButton, NeonOutlinedButton, useDialog, useIsMounted, useSnackBar } from './neon_widgets';
import { RefreshableSectionList } from './refreshable_list';
import { useBoard, useCurrency, useStrings } from './use_controller';

export interface NowTabProps {
  readonly controller: AppController;
  /** Selects the Tables tab. */
  readonly onOpenTables: () => void;
}

/**
 * The kind says which record a card carries, and cardParts switches on it. One session can give a
 * bill card, a late card and several order cards, so keys carry the kind as a prefix: session 1
 * may appear as both bill-1 and late-1 without a clash.
 */
type NowCard =
  | { readonly kind: 'call'; readonly key: string; readonly call: ServiceCallSummary }
  | {
      readonly kind: 'ready' | 'pending';
      readonly key: string;
      readonly session: TableSessionSummary;
      readonly order: OrderSummary;
    }
  | { readonly kind: 'bill' | 'late'; readonly key: string; readonly session: TableSessionSummary }
  | { readonly kind: 'booking'; readonly key: string; readonly reservation: ReservationSummary };

/**
 * The title is a string key, translated when the header is drawn, so a language change needs no
 * new sections. The colour serves both the header and the accent of the section's cards.
 */
interface NowSection {
  readonly key: string;
  readonly title: StringKey;
  readonly color: string;
  readonly data: readonly NowCard[];
}

/** The board's work in its six sections, in their fixed order; empty sections left out. */
function nowSections(board: BoardSnapshot): NowSection[] {
  // One pass fills both lists, and an order lands in at most one of them. Prepared food is tested
  // first: an order with a prepared soup and a pending steak gives one ready card and no pending
  // card. An order with neither prepared nor unfinished items gives no card.
  const ready: NowCard[] = [];
  const pending: NowCard[] = [];
  for (const session of board.tables) {
    for (const order of session.orders) {
      if (order.hasPrepared) ready.push({ kind: 'ready', key: `ready-${order.id}`, session, order });
      else if (order.items.some(isInProgress))
        pending.push({ kind: 'pending', key: `pending-${order.id}`, session, order });
    }
  }
  // The array order is the order on screen. A session joins the bills while it has a bill in a
  // status other than paid, so an issued bill stays listed, and it joins the late dishes from a
  // count of 1. The same session may therefore stand in several sections at once.
  const sections: NowSection[] = [
    {
      key: 'calls',
      title: 'Table calls',
      color: colors.neonMagenta,
      data: board.calls.map((call) => ({ kind: 'call', key: `call-${call.id}`, call })),
    },
    { key: 'ready', title: 'Ready to serve', color: colors.okGreen, data: ready },
    {
      key: 'bills',
      title: 'Bill requests',
      color: colors.warnAmber,
      data: board.tables
        .filter((session) => session.bill !== null && session.bill.status !== 'paid')
        .map((session) => ({ kind: 'bill', key: `bill-${session.id}`, session })),
    },
    {
      key: 'late',
      title: 'Late dishes',
      color: colors.alertRed,
      data: board.tables
        .filter((session) => session.lateCount >= 1)
        .map((session) => ({ kind: 'late', key: `late-${session.id}`, session })),
    },
    { key: 'pending', title: 'Pending orders', color: colors.neonCyan, data: pending },
    {
      key: 'bookings',
      title: 'Upcoming bookings',
      color: colors.warnAmber,
      data: board.reservations
        .filter((reservation) => reservation.status === 'booked')
        .map((reservation) => ({ kind: 'booking', key: `booking-${reservation.id}`, reservation })),
    },
  ];
  // With no work at all this returns an empty array, which is what makes the list show its empty
  // state.
  return sections.filter((section) => section.data.length > 0);
}

/**
 * nowSections uses this to admit an order to the pending section and cardParts uses it to pick the
 * items listed there. Sharing the test means a pending card has at least one item to name.
 */
const isInProgress = (item: OrderItemSummary) => item.status === 'pending' || item.status === 'processing';

/**
 * Two pizzas and a lemonade that pass `include` read "2× Pizza, 1× Lemonade"; when no item passes,
 * the text is empty.
 */
const itemsText = (items: readonly OrderItemSummary[], include: (item: OrderItemSummary) => boolean) =>
  items
    .filter(include)
    .map((item) => `${item.qty}× ${item.name}`)
    .join(', ');

/**
 * The order of the checks matters. A bottle call comes first so that its message keeps the label
 * in front of it; for the other kinds a message replaces the standard text. A null or empty
 * message falls through to the kind, and a kind not named here reads as a plain waiter call.
 */
export function callText(call: ServiceCallSummary, strings: Strings): string {
  if (call.kind === 'bottle') return `${strings.t('Bottle ordered')}: ${call.message ?? ''}`;
  if (call.message) return call.message;
  if (call.kind === 'bill') return strings.t('Request bill');
  if (call.kind === 'help') return strings.t('Help');
  return strings.t('Call waiter');
}

/**
 * Collecting parts before joining keeps separators out when something is missing. A total of 12000
 * with a tip of 1000 and the comment Thanks gives three parts, while a zero tip and an empty
 * comment leave the total alone. Amounts are handed to formatPrice in cents.
 */
export function billText(session: TableSessionSummary, strings: Strings, currency: string): string {
  const bill = session.bill;
  if (!bill) return '';
  const parts = [strings.formatPrice(bill.totalCents, currency)];
  if (bill.tipCents > 0)
    parts.push(strings.t('Tip {amount}', { amount: strings.formatPrice(bill.tipCents, currency) }));
  if (bill.tipComment) parts.push(`"${bill.tipComment}"`);
  return parts.join(' · ');
}

/**
 * The party size is the one part that is always there. An empty name is left out, and a minimum of
 * null or 0 counts as no minimum, so a nameless booking for four reads just "4 people".
 */
export function bookingText(reservation: ReservationSummary, strings: Strings, currency: string): string {
  const parts: string[] = [];
  if (reservation.name !== '') parts.push(reservation.name);
  parts.push(strings.t('{count} people', { count: reservation.partySize }));
  const minimum = reservation.minSpendCents;
  if (minimum !== null && minimum > 0)
    parts.push(`${strings.t('Minimum spend')} ${strings.formatPrice(minimum, currency)}`);
  return parts.join(' · ');
}

/** What the tab's actions need: the controller, and the screen's feedback while the tab is shown. */
interface NowTabContext {
  readonly controller: AppController;
  /** False once the tab has left the screen: late results show nothing. */
  readonly isShown: () => boolean;
  /**
   * Taking these types from the hooks keeps the context in step with them: a changed signature
   * shows up as a type error where it is used.
   */
  readonly showSnackBar: ReturnType<typeof useSnackBar>['show'];
  readonly ask: ReturnType<typeof useDialog>['ask'];
}

/** Runs `action` and reports its outcome in a snack bar, unless the tab is gone by then. */
async function _runWithFeedback(
  tab: NowTabContext,
  action: (api: ApiClient) => Promise<void>,
  successText: string,
): Promise<void> {
  // A failed action comes back as a value: null means success, anything else is the text shown as
  // the error.
  const failure = await tab.controller.runAction(action);
  // This has to follow the await, since the tab can unmount while the request runs. The action
  // itself is not cancelled; only its message is dropped.
  if (!tab.isShown()) return;
  if (failure === null) tab.showSnackBar(successText);
  else tab.showSnackBar(failure, { error: true });
}

/** "Mark paid": while items are unfinished it asks first, and a yes forces the payment. */
async function _confirmAndPay(tab: NowTabContext, session: TableSessionSummary): Promise<void> {
  let force = false;
  // The count comes from the session as it was drawn on the card that was pressed.
  if (session.unfinishedCount > 0) {
    const strings = tab.controller.strings;
    const answer = await tab.ask({
      title: strings.t('Force mark paid?'),
      message: strings.t(
        'Some items are still pending or processing. Mark the bill paid and close the table anyway?',
      ),
      actions: [
        { label: strings.t('Cancel'), value: false },
        { label: strings.t('Mark paid'), value: true, tone: 'filled' },
      ],
    });
    // Comparing with true stops on Cancel, which gives false, and also on a dismissal that gives
    // no choice. If the tab was left while the dialog stood open, even a yes sends no payment.
    if (answer !== true || !tab.isShown()) return;
    force = true;
  }
  await _runWithFeedback(
    tab,
    (api) => api.markBillPaid(session.id, force),
    tab.controller.strings.t('Table paid & closed'),
  );
}

/** What needs a waiter's hands now, in six sections, each card with the action that clears it. */
export function NowTab({ controller, onOpenTables }: NowTabProps) {
  const board = useBoard(controller);
  const strings = useStrings(controller);
  const currency = useCurrency(controller);
  const isShown = useIsMounted();
  const { show } = useSnackBar();
  const { ask } = useDialog();

  // A stable object matters because renderItem depends on it: new actions on each render would
  // give the list a new renderItem each time too.
  const actions = useMemo<CardActions>(() => {
    const tab: NowTabContext = { controller, isShown, showSnackBar: show, ask };
    // The success text is looked up through the controller at the moment of the press, so the memo
    // works without strings among its dependencies. The promise is deliberately not awaited, as
    // the outcome reaches the user through the snack bar.
    const run = (action: (api: ApiClient) => Promise<void>, successText: StringKey) =>
      void _runWithFeedback(tab, action, controller.strings.t(successText));
    return {
      onAnswer: (callId) => run((api) => api.resolveCall(callId), 'Call answered'),
      onServe: (orderId) => run((api) => api.serveOrder(orderId), 'Order served'),
      onIssueBill: (sessionId) => run((api) => api.issueBill(sessionId), 'Bill issued'),
      // This one takes the whole session, because the confirmation needs its unfinished count as
      // well as its id.
      onMarkPaid: (session) => void _confirmAndPay(tab, session),
      onOpenTables,
    };
  }, [controller, isShown, show, ask, onOpenTables]);
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  // Hooks must run in the same order on each render, so this stands above the early return for a
  // missing board and has to cope with none. The sections are rebuilt when the board object
  // changes, not on other renders.
  const sections = useMemo(() => (board ? nowSections(board) : []), [board]);

  // The dependencies must cover what the cards read from outside the item. Without strings or
  // currency here, cards would keep their old texts after a change of language or currency.
  const renderItem = useCallback<SectionListRenderItem<NowCard, NowSection>>(
    ({ item, section }) => (
      <NowCardView
        card={item}
        accent={section.color}
        strings={strings}
        currency={currency}
        actions={actions}
      />
    ),
    [strings, currency, actions],
  );
  // The count is of cards, not dishes: a ready order with three prepared items adds 1, and so does
  // a session with three late dishes.
  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<NowCard, NowSection> }) => (
      <_SectionHeader title={strings.t(section.title)} count={section.data.length} color={section.color} />
    ),
    [strings],
  );

  // A board that has not arrived is not the same as a board without work: the first shows this
  // spinner, the second goes on to the list and its empty state.
  if (!board) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.neonCyan} />
      </View>
    );
  }
  // The empty state is passed into the list instead of replacing it, so onRefresh stays available
  // when there are no cards.
  return (
    <RefreshableSectionList
      sections={sections}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      stickySectionHeadersEnabled={false}
      ListEmptyComponent={<EmptyState strings={strings} onOpenTables={onOpenTables} />}
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
      testID="now-list"
    />
  );
}

/**
 * Defined outside the component so that the list receives the same function on each render.
 */
const keyOf = (card: NowCard) => card.key;

interface CardActions {
  readonly onAnswer: (callId: number) => void;
  readonly onServe: (orderId: number) => void;
  /**
   * Takes the session's id, not the bill's: bill 90 of session 1 is issued with 1.
   */
  readonly onIssueBill: (sessionId: number) => void;
  readonly onMarkPaid: (session: TableSessionSummary) => void;
  readonly onOpenTables: () => void;
}

/**
 * memo hands the previous and next set of these props to sameRecord, so whatever a card draws has
 * to arrive through them to be noticed as a change.
 */
interface NowCardViewProps {
  readonly card: NowCard;
  /** The section's colour. */
  readonly accent: string;
  readonly strings: Strings;
  readonly currency: string;
  readonly actions: CardActions;
}

/** One card; a refresh that brings its record back unchanged skips it. */
const NowCardView = memo(function NowCardView({
  card,
  accent,
  strings,
  currency,
  actions,
}: NowCardViewProps) {
  const { tableLabel, meta, body, action } = cardParts(card, accent, strings, currency, actions);
  return (
    <_ActionCard
      accent={accent}
      title={strings.t('Table {label}', { label: tableLabel })}
      meta={meta}
      body={body}
      action={action}
    />
  );
}, sameRecord);

/**
 * Each kind yields the same four pieces, so _ActionCard needs to know nothing about kinds. There
 * is no default case: under strict null checks, a new kind without its own case makes the result
 * possibly undefined, and the destructuring in NowCardView stops compiling.
 */
function cardParts(card: NowCard, accent: string, strings: Strings, currency: string, actions: CardActions) {
  const filled = (label: StringKey, onPress: () => void) => (
    <NeonFilledButton buttonColor={accent} onPress={onPress}>
      {strings.t(label)}
    </NeonFilledButton>
  );
  // Late, pending and booking cards share this button. It sends no request and just leads to the
  // Tables tab.
  const tables = (
    <NeonOutlinedButton onPress={actions.onOpenTables}>{strings.t('Tables')}</NeonOutlinedButton>
  );
  switch (card.kind) {
    case 'call': {
      const { call } = card;
      const answer = filled('Answer', () => actions.onAnswer(call.id));
      return {
        tableLabel: call.tableLabel,
        meta: call.guestName,
        body: callText(call, strings),
        action: answer,
      };
    }
    case 'ready': {
      const { session, order } = card;
      // Only prepared items are named, so a pending steak in the same order stays off the card,
      // although Serve sends the id of the whole order.
      const body = itemsText(order.items, (item) => item.status === 'prepared');
      const serve = filled('Serve', () => actions.onServe(order.id));
      return { tableLabel: session.tableLabel, meta: order.timeLabel, body, action: serve };
    }
    case 'bill': {
      const { session } = card;
      // The type allows a session without a bill, hence the fallback, but nowSections makes bill
      // cards only for sessions that have one.
      const status = session.bill?.status ?? '';
      // Issuing is offered only while the bill is requested. In another status, such as issued,
      // Mark paid stands alone.
      const action = (
        <View style={styles.actionRow}>
          {status === 'requested' ? (
            <NeonOutlinedButton onPress={() => actions.onIssueBill(session.id)}>
              {strings.t('Issue bill')}
            </NeonOutlinedButton>
          ) : null}
          {filled('Mark paid', () => actions.onMarkPaid(session))}
        </View>
      );
      const body = billText(session, strings, currency);
      return { tableLabel: session.tableLabel, meta: status.toUpperCase(), body, action };
    }
    case 'late': {
      // A count of 3 reads "3 × Late dishes" in English, reusing the section title's key.
      const body = `${card.session.lateCount} × ${strings.t('Late dishes')}`;
      return { tableLabel: card.session.tableLabel, meta: null, body, action: tables };
    }
    case 'pending': {
      // Delivered or cancelled items of the same order are left out.
      const body = itemsText(card.order.items, isInProgress);
      return { tableLabel: card.session.tableLabel, meta: card.order.timeLabel, body, action: tables };
    }
    case 'booking': {
      const { reservation } = card;
      const body = bookingText(reservation, strings, currency);
      return { tableLabel: reservation.tableLabel, meta: reservation.timeLabel, body, action: tables };
    }
  }
}

/** A dot, the title, and a pill with the section's number of cards, all in the section's colour. */
function _SectionHeader({ title, count, color }: { title: string; count: number; color: string }) {
  // Marking the row accessible groups dot, title and count into one element, which a screen reader
  // announces as a single header.
  return (
    <View style={styles.sectionHeader} accessible accessibilityRole="header">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={[styles.pill, { backgroundColor: alpha(color, 16), borderColor: alpha(color, 45) }]}>
        <Text style={[styles.pillText, { color }]}>{String(count)}</Text>
      </View>
    </View>
  );
}

interface ActionCardProps {
  readonly accent: string;
  readonly title: string;
  readonly body: string;
  /**
   * Null, undefined and an empty string all leave the label out; late cards pass null.
   */
  readonly meta?: string | null;
  readonly action: ReactNode;
}

function _ActionCard({ accent, title, body, meta, action }: ActionCardProps) {
  return (
    <View
      style={[
        styles.card,
        { borderColor: alpha(accent, 55), boxShadow: `0px 0px 16px 0px ${alpha(accent, 18)}` },
      ]}
    >
      <View style={styles.cardTitleRow}>
        <Text style={styles.cardTitle}>{title}</Text>
        {meta ? <Text style={styles.cardMeta}>{meta}</Text> : null}
      </View>
      <Text style={styles.cardBody}>{body}</Text>
      <View style={styles.cardAction}>{action}</View>
    </View>
  );
}

/**
 * Also appears for a board that holds records but no work, such as delivered orders and paid
 * bills.
 */
function EmptyState({ strings, onOpenTables }: { strings: Strings; onOpenTables: () => void }) {
  return (
    <View style={styles.empty}>
      <Icon source="check-circle-outline" size={72} color={colors.okGreen} />
      <Text style={styles.emptyTitle}>{strings.t('All caught up')}</Text>
      <Text style={styles.emptyText}>{strings.t('No calls, ready orders or bills right now.')}</Text>
      <NeonOutlinedButton icon="table-furniture" onPress={onOpenTables}>
        {strings.t('Open tables')}
      </NeonOutlinedButton>
    </View>
  );
}

/**
 * Some styles depend on each other: flexGrow on the content gives the empty state, with its flex
 * of 1, the height to centre in. The title's flex pushes the meta label to the right edge, and
 * actionRow wraps so that two bill buttons fit a narrow card.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, padding: 16, paddingBottom: 24 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, marginBottom: 10 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sectionTitle: { color: colors.textMain, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 1 },
  pillText: { fontSize: 12, fontWeight: '700' },
  card: {
    backgroundColor: alpha(colors.surface, 92),
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    gap: 6,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  cardTitle: { flex: 1, color: colors.textMain, fontSize: 18, fontWeight: '800' },
  cardMeta: { color: colors.textMuted, fontSize: 12 },
  cardBody: { color: colors.textMain, fontSize: 14 },
  cardAction: { alignItems: 'flex-end', marginTop: 6 },
  actionRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  emptyTitle: { color: colors.textMain, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  emptyText: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginBottom: 8 },
});
