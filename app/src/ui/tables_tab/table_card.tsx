import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  BoardSnapshot,
  OrderableTable,
  ReservationSummary,
  TableSessionSummary,
} from '../../data/models';
import type { StringKey, Strings } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { alpha, colors, shapes } from '../../theme';
import type { Layout } from '../neon_widgets';
import { ownerText } from '../team_parts';
import { useCurrency, useStrings, useTimeZone } from '../use_controller';
import { _SpendBar, _spendText } from './spend_bar';
import { _TableMarks, _tableMarks } from './table_marks';

export interface _TableCardModel {
  readonly table: OrderableTable;
  readonly session: TableSessionSummary | null;
  readonly booking: ReservationSummary | null;
  readonly callCount: number;
  /** "Ana's table"; null for a table nobody works. */
  readonly owner: string | null;
}

const WIDE_CARD = 200;
const ONE_COLUMN_BELOW = 300;
/** Below the wide layout cards share the row, as many of at least this width as fit. */
const SHARED_CARD_MIN = 170;
export const _GRID_PADDING = 12;
export const _GRID_GAP = 12;

/** The width of a wide grid of `columns` cards, its padding included. */
export const _gridWidth = (columns: number, cardWidth: number) =>
  columns * cardWidth + (columns - 1) * _GRID_GAP + 2 * _GRID_PADDING;

const _fit = (windowWidth: number, card: number) =>
  Math.floor((windowWidth - 2 * _GRID_PADDING + _GRID_GAP) / (card + _GRID_GAP));

/**
 * Wide screens: cards of one fixed size, as many columns as fit; tablets three or four cards that
 * share the row, phones two (up to four on their side), one at 200 %.
 */
export function _gridOf(
  layout: Layout,
  windowWidth: number,
): { columns: number; cardWidth: number | undefined } {
  // At 200 % a phone is under 300 wide: one card to the row, each with room for its words.
  if (windowWidth < ONE_COLUMN_BELOW) return { columns: 1, cardWidth: undefined };
  if (layout === 'wide') return { columns: Math.max(2, _fit(windowWidth, WIDE_CARD)), cardWidth: WIDE_CARD };
  const fewest = layout === 'medium' ? 3 : 2;
  return { columns: Math.min(4, Math.max(fewest, _fit(windowWidth, SHARED_CARD_MIN))), cardWidth: undefined };
}

/** One card per orderable table, in board order; whatever belongs to other tables is left out. */
export function _tableCards(board: BoardSnapshot, strings: Strings): _TableCardModel[] {
  const sessions = new Map<number, TableSessionSummary>();
  // Later sessions of the same table replace earlier ones on the card.
  for (const session of board.tables) sessions.set(session.tableId, session);
  const bookings = new Map<number, ReservationSummary>();
  for (const booking of board.reservations) {
    if (booking.status === 'booked' && !bookings.has(booking.tableId)) bookings.set(booking.tableId, booking);
  }
  const calls = new Map<number, number>();
  for (const call of board.calls) calls.set(call.tableId, (calls.get(call.tableId) ?? 0) + 1);
  return board.orderTables.map((table) => ({
    table,
    session: sessions.get(table.id) ?? null,
    booking: bookings.get(table.id) ?? null,
    callCount: calls.get(table.id) ?? 0,
    owner: ownerText(board, table.id, strings),
  }));
}

/**
 * The order of the checks is the priority. A call wins even over billing or a free table, and
 * billing hides prepared items; "Active" is what remains.
 */
function _cardStatus(
  callCount: number,
  session: TableSessionSummary | null,
): { text: StringKey; color: string } {
  if (callCount > 0) return { text: 'Guest called', color: colors.neonMagenta };
  if (!session) return { text: 'Free', color: colors.lineStrong };
  if (session.status === 'billing') return { text: 'Billing', color: colors.warnAmber };
  if (session.hasReadyItems) return { text: 'Ready to serve', color: colors.okGreen };
  return { text: 'Active', color: colors.neonCyan };
}

export function _bookingLine(booking: ReservationSummary, strings: Strings, timeZone: string | null): string {
  return strings.t('Booked {time} · {name}', { time: booking.timeLabel(timeZone), name: booking.name });
}

/**
 * A line of the card ending in a space: the page runs the card's lines together, and its text must
 * stay the same words as the card's name ("7, Free, + Add order") for whoever reads both.
 */
const _word = (text: string | undefined) => `${text ?? ''} `;

/** One table of the grid: its status, and the session's total and guests or the next booking. */
export const _TableCard = memo(function TableCard({
  table,
  session,
  booking,
  callCount,
  owner,
  onOpen,
  width,
  now,
}: _TableCardModel & {
  onOpen: (table: OrderableTable, session: TableSessionSummary | null) => void;
  /** A fixed width (the wide grid); without it the card shares its row. */
  width?: number;
  /** Now on the server's clock, for the time seated. */
  now: number;
}) {
  const strings = useStrings();
  const currency = useCurrency();
  const timeZone = useTimeZone();
  const status = _cardStatus(callCount, session);
  const statusText = strings.t(status.text);
  const lit = session !== null || callCount > 0;
  const marks = _tableMarks(callCount, session, strings, now);
  const lines: string[] = [];
  if (session) {
    lines.push(strings.formatPrice(session.totalCents, currency));
    lines.push(strings.guestCount(session.guestCount));
    if (session.minSpend) lines.push(_spendText(session.minSpend, strings, currency));
  } else {
    if (booking) lines.push(_bookingLine(booking, strings, timeZone));
    lines.push(`+ ${strings.t('Add order')}`);
  }
  const frame = lit
    ? {
        backgroundColor: alpha(session ? colors.fieldFill : colors.surface, 92),
        borderColor: alpha(status.color, 70),
        borderWidth: 1.5,
        boxShadow: `0px 0px 16px 0px ${alpha(status.color, 35)}`,
      }
    : styles.quietCard;

  return (
    <View style={[styles.card, width === undefined ? styles.shared : { width }, frame]}>
      <Pressable
        onPress={() => onOpen(table, session)}
        android_ripple={{ color: alpha(status.color, 25) }}
        accessibilityRole="button"
        accessibilityLabel={[
          table.label,
          statusText,
          ...(owner === null ? [] : [owner]),
          ...marks.map((mark) => mark.name),
          ...lines,
        ].join(', ')}
        style={styles.cardPress}
      >
        <View style={styles.cardHeader}>
          <Text style={styles.cardLabel} numberOfLines={1}>
            {_word(table.label)}
          </Text>
          <View style={[styles.dot, { backgroundColor: status.color }]} importantForAccessibility="no" />
        </View>
        {/* "Free" in the muted text colour: its dot's colour is too faint to read on the card. */}
        <Text style={[styles.cardStatus, { color: lit ? status.color : colors.textMuted }]}>
          {_word(statusText)}
        </Text>
        <_OwnerLine owner={owner} />
        <_TableMarks marks={marks} />
        <View style={styles.fill} />
        {session ? (
          <>
            <Text style={styles.cardTotal}>{_word(lines[0])}</Text>
            <Text style={styles.muted}>{_word(lines[1])}</Text>
            {session.minSpend ? (
              <>
                <_SpendBar
                  minSpend={session.minSpend}
                  label={strings.t('Minimum spend')}
                  style={styles.cardBar}
                />
                <Text style={styles.cardSmall}>{_word(lines[2])}</Text>
              </>
            ) : null}
          </>
        ) : (
          <>
            {booking ? <Text style={styles.booking}>{_word(lines[0])}</Text> : null}
            <Text style={styles.muted}>{_word(lines[lines.length - 1])}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}, sameRecord);

function _OwnerLine({ owner }: { owner: string | null }) {
  if (owner === null) return null;
  return (
    <Text style={styles.owner} numberOfLines={1}>
      {_word(owner)}
    </Text>
  );
}

const styles = StyleSheet.create({
  owner: { color: colors.textMuted, fontSize: 12, fontWeight: '700', marginTop: 2 },
  fill: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: 13 },
  // At least as high as before, and higher where large text or marks need it.
  card: { minHeight: 150, borderRadius: shapes.cardRadius },
  shared: { flex: 1 },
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
});
