/*
 * Draws what a table's guests are waiting for: their open service calls, each with a button that
 * resolves it, and the state of the session's bill. The detail sheet picks the calls out of the
 * board with `_callsFor` and hands them to `_TableCalls`, and the session to `_BillState`; both
 * draw nothing when there is nothing to tell. Neither keeps state of its own, so what they show
 * changes only with the props and the strings.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BoardSnapshot, ServiceCallSummary, TableSessionSummary } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import { alpha, colors, shapes } from '../../theme';
import { callText } from '../call_text';
import { NeonFilledButton, URGENT_AFTER_TWO_MINUTES, WaitedLabel } from '../neon_widgets';
import { useFeedbackAction } from '../use_feedback_action';
import { useStrings } from '../use_controller';

/** The table's open calls, oldest first as the board gives them. */
export function _callsFor(board: BoardSnapshot | null, tableId: number): ServiceCallSummary[] {
  // A board not loaded yet gives an empty list, not null, so callers can test `length` at once.
  // `filter` keeps the board's order, and nothing here sorts.
  return board?.calls.filter((call) => call.tableId === tableId) ?? [];
}

/** "Call answered · Table 5": a snack bar that says which table it was about. */
export const _aboutTable = (text: string, tableLabel: string, strings: Strings) =>
  `${text} · ${strings.t('Table {label}', { label: tableLabel })}`;

/** The calls of one table, each with "Answer", above its orders. */
export const _TableCalls = function TableCalls({
  calls,
  tableLabel,
  now,
  sheet,
}: {
  calls: readonly ServiceCallSummary[];
  tableLabel: string;
  now: number;
  /**
   * Only the open check is asked of the sheet: it ties the feedback to that sheet, and answering a
   * call has no way to close it.
   */
  sheet: { isOpen(): boolean };
}) {
  const strings = useStrings();
  const { run } = useFeedbackAction({ sheet });
  // Must stay below the hooks: the calls come and go between renders while the hooks have to run
  // in the same order each time.
  if (calls.length === 0) return null;
  const answer = strings.t('Answer');
  return (
    <View style={styles.calls}>
      {calls.map((call) => {
        // Serves as the title and again in the button's accessibility label, so that with two
        // calls open the "Answer" buttons can be told apart by ear.
        const asks = callText(call, strings);
        return (
          <View key={call.id} style={styles.call}>
            <View style={styles.callText}>
              <Text style={styles.callTitle}>{asks}</Text>
              <View style={styles.callMeta}>
                {call.guestName ? <Text style={styles.muted}>{call.guestName}</Text> : null}
                <WaitedLabel since={call.createdAt} now={now} stages={URGENT_AFTER_TWO_MINUTES} />
              </View>
            </View>
            <NeonFilledButton
              buttonColor={colors.neonMagenta}
              textColor={colors.onMagenta}
              accessibilityLabel={`${answer}, ${asks}`}
              onPress={() =>
                run(
                  (api) => api.resolveCall(call.id),
                  _aboutTable(strings.t('Call answered'), tableLabel, strings),
                )
              }
            >
              {answer}
            </NeonFilledButton>
          </View>
        );
      })}
    </View>
  );
};

/** Where the session's bill stands, with how long it has waited; nothing without a bill. */
export const _BillState = function BillState({
  session,
  now,
}: {
  session: TableSessionSummary;
  now: number;
}) {
  const strings = useStrings();
  const bill = session.bill;
  if (!bill) return null;
  // Only a requested bill is still waiting for staff, so only it turns amber and shows an age,
  // counted from the bill's `createdAt`; other statuses are muted text alone.
  const requested = bill.status === 'requested';
  return (
    <View style={styles.bill}>
      <Text style={[styles.billText, { color: requested ? colors.warnAmber : colors.textMuted }]}>
        {`${strings.t('Bill')}: ${strings.billStatus(bill.status)}`}
      </Text>
      {requested ? <WaitedLabel since={bill.createdAt} now={now} stages={URGENT_AFTER_TWO_MINUTES} /> : null}
    </View>
  );
};

/**
 * The text asks for 160 before it grows, so where 160, the gap of 12 and the button don't fit on
 * one line, the button wraps below.
 */
const styles = StyleSheet.create({
  calls: { gap: 8 },
  call: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: shapes.controlRadius,
    borderWidth: 1,
    borderColor: alpha(colors.neonMagenta, 55),
    backgroundColor: alpha(colors.neonMagenta, 10),
  },
  callText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  callTitle: { color: colors.textMain, fontWeight: '700', fontSize: 15 },
  callMeta: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'baseline' },
  muted: { color: colors.textMuted, fontSize: 13 },
  bill: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 8 },
  billText: { fontSize: 14, fontWeight: '700' },
});
