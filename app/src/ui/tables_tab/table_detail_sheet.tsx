/*
 * Shows one table in a sheet and lets staff work its session: add orders, issue the bill, mark it
 * paid, merge it with another table or close it. The opener passes only the table's id and label;
 * session, booking and calls are looked up in the board on each render, so a new board redraws the
 * sheet without reopening it. Paying, merging and closing end the sheet through `sheet.close`,
 * whose text becomes the result of the opener's promise. Each action is handed the session that
 * was drawn when its button was tapped and keeps to it across the dialogs.
 */
import { memo } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { BoardSnapshot, OrderSummary, ReservationSummary, TableSessionSummary } from '../../data/models';
import type { StringKey, Strings } from '../../l10n/strings';
import { colors } from '../../theme';
import { openManualOrderSheet, type TableSheetProps } from '../manual_order_sheet';
import { SheetFlatList, useSheets, type SheetExtent, type SheetOpener } from '../neon_sheet';
import { NeonDivider, NeonFilledButton, NeonOutlinedButton, useDialog } from '../neon_widgets';
import { SectionRow } from '../team_parts';
import { useFeedbackAction } from '../use_feedback_action';
import {
  useBoard,
  useController,
  useCurrency,
  useServerClock,
  useStrings,
  useTimeZone,
} from '../use_controller';
import { _OrderBlock, _orderKey } from './order_block';
import { _SpendBar, _spendColor, _spendText } from './spend_bar';
import { _bookingLine } from './table_card';
import { _aboutTable, _BillState, _callsFor, _TableCalls } from './table_calls';

const DETAIL_SHEET_EXTENT: SheetExtent = { initial: 0.82, min: 0.45, max: 0.94 };

/** Opens the detail sheet of a table with a session; resolves with the text to show once it is gone. */
export function _openTableDetailSheet(
  openSheet: SheetOpener,
  tableId: number,
  tableLabel: string,
  strings: Strings,
): Promise<string | null> {
  // The type argument is that of the text given to `sheet.close`; null stands for nothing to show.
  return openSheet<string>(
    DETAIL_SHEET_EXTENT,
    (sheet) => <_TableDetailSheet tableId={tableId} tableLabel={tableLabel} sheet={sheet} />,
    strings.t('Table {label}', { label: tableLabel }),
  );
}

/** The first session of the table; the detail sheet reads it again on every board. */
function _sessionFor(board: BoardSnapshot | null, tableId: number): TableSessionSummary | null {
  // Null both for a table without a session and while there is no board; the sheet draws the two
  // alike.
  return board?.tables.find((session) => session.tableId === tableId) ?? null;
}

/**
 * Takes the first reservation in board order that is still `booked`, the same choice `_tableCards`
 * makes, so the card and the sheet name the same booking.
 */
function _bookingFor(board: BoardSnapshot | null, tableId: number): ReservationSummary | null {
  return board?.reservations.find((r) => r.tableId === tableId && r.status === 'booked') ?? null;
}

/**
 * Works one table's session: its orders and items, bill, merge and close. Finds the session again
 * on every board, so it follows the live floor; closes with the text to show after it is gone.
 */
const _TableDetailSheet = memo(function TableDetailSheet({
  tableId,
  tableLabel,
  sheet,
}: TableSheetProps<string>) {
  // Drawing uses `board`; the controller is kept for `_mergeWith`, which reads the board again at
  // the moment of the tap.
  const controller = useController();
  const board = useBoard();
  const currency = useCurrency();
  const timeZone = useTimeZone();
  const strings = useStrings();
  const { run, report, isShown } = useFeedbackAction({ sheet });
  const { ask } = useDialog();
  const { openSheet } = useSheets();
  const session = _sessionFor(board, tableId);
  const booking = _bookingFor(board, tableId);
  const calls = _callsFor(board, tableId);
  const now = useServerClock();
  // Made anew on each render so that the rows get the current `now`, from which they work out how
  // long items have waited.
  const renderOrder: ListRenderItem<OrderSummary> = ({ item }) => <_OrderBlock order={item} now={now} />;
  const minSpend = session?.minSpend ?? null;

  // Needs no session, so the header's button also works on a free table. A falsy result means no
  // order was sent, and then nothing is reported.
  const onAddOrder = async () => {
    if (await openManualOrderSheet(openSheet, tableId, tableLabel, strings)) report(strings.t('Order sent'));
  };

  // A success shows in the sheet as the board changes; a refusal shows the server's text.
  const onIssueBill = (shown: TableSessionSummary) => run((api) => api.issueBill(shown.id));

  // `force` comes from the drawn session: with 2 unfinished items it is true, with 0 false. The
  // sheet closes in the success callback, not after `run`, so a refusal leaves it open.
  const onMarkPaid = (shown: TableSessionSummary) => {
    const force = shown.unfinishedCount > 0;
    return run(
      (api) => api.markBillPaid(shown.id, force),
      () => sheet.close(_aboutTable(strings.t('Table paid & closed'), tableLabel, strings)),
    );
  };

  // Callers compare the answer with `true`, so "Cancel" and a dialog that ends without a choice
  // both count as no.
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
    // The sheet may have gone while the dialog was waiting for an answer; the session is then left
    // alone.
    if (!isShown()) return;
    // A refused close must not look like a closed table.
    await run(
      (api) => api.closeSession(shown.id),
      () => sheet.close(null),
    );
  };

  // Merges `shown` into the table picked: `shown` is the one that closes, the picked one lives on.
  // Candidates are read once at the tap and don't follow later boards. Only active sessions
  // qualify: with sessions 4 and 9 active and 7 billing, merging 4 offers 9 alone.
  const _mergeWith = async (shown: TableSessionSummary) => {
    const candidates = (controller.board?.tables ?? []).filter(
      (s) => s.id !== shown.id && s.status === 'active',
    );
    // The answer is the candidate itself, not its id, because the question and the closing text
    // need its label as well.
    const into = await ask<TableSessionSummary | false>({
      title: strings.t('Pay together with'),
      layout: 'column',
      actions: [
        // Each table with what it would bring: its total and guests.
        ...candidates.map((candidate) => ({
          label: [
            strings.t('Table {label}', { label: candidate.tableLabel }),
            strings.formatPrice(candidate.totalCents, currency),
            strings.guestCount(candidate.guestCount),
          ].join(' · '),
          value: candidate,
        })),
        { label: strings.t('Cancel'), value: false },
      ],
    });
    // False for "Cancel". `isShown` is asked after this dialog and again after the next, as the
    // sheet can go during either.
    if (!into || !isShown()) return;
    const question = strings.t(
      'Move everything from table {label} to table {into} and close table {label}?',
      {
        label: shown.tableLabel,
        into: into.tableLabel,
      },
    );
    if ((await confirm('Merge tables', question)) !== true || !isShown()) return;
    // The order of the ids matters: first the session that is emptied, then the one that receives.
    // The closing text names the receiver, so table 5 merged into 7 ends with "Table 7".
    await run(
      (api) => api.mergeSessions(shown.id, into.id),
      () => sheet.close(_aboutTable(strings.t('Tables merged'), into.tableLabel, strings)),
    );
  };

  // Filled from the booking whether or not guests are seated. A minimum of null or 0 adds no line,
  // so the header has no lines, two or three, joined into one text.
  const headerLines: string[] = [];
  if (booking) {
    headerLines.push(_bookingLine(booking, strings, timeZone), strings.peopleCount(booking.partySize));
    if (booking.minSpendCents !== null && booking.minSpendCents > 0) {
      headerLines.push(
        `${strings.t('Minimum spend')} ${strings.formatPrice(booking.minSpendCents, currency)}`,
      );
    }
  }

  let body;
  // Also reached when the session leaves the board while the sheet is open, for instance closed
  // from another device: the body turns to "Free", and nothing here closes the sheet.
  if (!session) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>{strings.t('Free')}</Text>
      </View>
    );
  } else {
    // The same test as the candidates in `_mergeWith`, but on the drawn board. If the last other
    // session goes before the tap, the dialog offers only "Cancel".
    const otherActive = (board?.tables ?? []).some((s) => s.id !== session.id && s.status === 'active');
    // Passed as the list's footer, so the buttons scroll with the orders and are there for a
    // session without any. "Issue bill" stays while the bill is missing or just requested and goes
    // once it has another status.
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
          onPress={() => onMarkPaid(session)}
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
    // Undefined rather than an empty view: the list's content has a gap of 16, which an empty
    // header would still take up above the first order. The condition has to match what
    // `_TableCalls` and `_BillState` draw.
    const head =
      calls.length > 0 || session.bill ? (
        <View style={styles.listHead}>
          <_TableCalls calls={calls} tableLabel={tableLabel} now={now} sheet={sheet} />
          <_BillState session={session} now={now} />
        </View>
      ) : undefined;
    // `now` is passed as `extraData` because the list compares its props: the orders stay the same
    // when only the clock moves, and this tells it to redraw its rows.
    body = (
      <SheetFlatList
        data={session.orders}
        ListHeaderComponent={head}
        extraData={now}
        keyExtractor={_orderKey}
        renderItem={renderOrder}
        ListFooterComponent={actions}
        style={styles.fill}
        contentContainerStyle={styles.sheetList}
      />
    );
  }

  // The header, section row and minimum spend stand outside the list, so they stay in place while
  // the orders scroll, and "Add order" remains in reach.
  return (
    <View style={styles.fill}>
      <View style={styles.sheetHeader}>
        <View style={styles.sheetHeaderText}>
          <Text style={styles.sheetTitle}>{strings.t('Table {label}', { label: tableLabel })}</Text>
          {session ? (
            <Text style={styles.sheetSummary}>
              {strings.formatPrice(session.totalCents, currency)} · {strings.guestCount(session.guestCount)}
            </Text>
          ) : null}
          {headerLines.length > 0 ? (
            <Text style={styles.booking} numberOfLines={2}>
              {headerLines.join(' · ')}
            </Text>
          ) : null}
        </View>
        <NeonFilledButton icon="plus" onPress={() => void onAddOrder()} style={styles.addOrder}>
          {strings.t('Add order')}
        </NeonFilledButton>
      </View>
      <SectionRow tableId={tableId} />
      {minSpend ? (
        <View style={styles.spendRow}>
          <View style={styles.spendLine}>
            <Text style={styles.muted}>{strings.t('Minimum spend')}</Text>
            <Text style={[styles.spendAmounts, { color: _spendColor(minSpend) }]}>
              {_spendText(minSpend, strings, currency)}
            </Text>
          </View>
          <_SpendBar minSpend={minSpend} label={strings.t('Minimum spend')} />
        </View>
      ) : null}
      <NeonDivider />
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: colors.textMuted, fontSize: 13 },
  booking: { color: colors.warnAmber, fontSize: 13, fontWeight: '700' },
  // At 200 % or 320 px the button goes under the title rather than squeezing it a letter wide.
  sheetHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  addOrder: { maxWidth: '100%' },
  sheetHeaderText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  sheetTitle: { color: colors.textMain, fontSize: 22, fontWeight: '900' },
  sheetSummary: { color: colors.neonCyan, fontSize: 15, fontWeight: '600' },
  spendRow: { paddingHorizontal: 16, paddingBottom: 12, gap: 6 },
  spendLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  spendAmounts: { fontSize: 13, fontWeight: '700' },
  // Room under the last action for a snack bar.
  sheetList: { padding: 16, paddingBottom: 88, gap: 16 },
  listHead: { gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingTop: 8 },
});
