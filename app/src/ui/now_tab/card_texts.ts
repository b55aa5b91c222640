/*
 * Builds the one-line texts of bill and booking cards: the parts that apply are collected in a
 * fixed order and joined with a middle dot.
 */
import type { ReservationSummary, TableSessionSummary } from '../../data/models';
import type { Strings } from '../../l10n/strings';

export function _billText(session: TableSessionSummary, strings: Strings, currency: string): string {
  const bill = session.bill;
  if (!bill) return '';
  const parts = [strings.formatPrice(bill.totalCents, currency)];
  // A tip of 0 adds no part, so 12000 with no tip or comment reads "120.00 lei".
  if (bill.tipCents > 0)
    parts.push(strings.t('Tip {amount}', { amount: strings.formatPrice(bill.tipCents, currency) }));
  if (bill.tipComment) parts.push(`"${bill.tipComment}"`);
  return parts.join(' · ');
}

export function _bookingText(reservation: ReservationSummary, strings: Strings, currency: string): string {
  const parts: string[] = [];
  if (reservation.name !== '') parts.push(reservation.name);
  parts.push(strings.peopleCount(reservation.partySize));
  const minimum = reservation.minSpendCents;
  // Null and 0 both mean no minimum to show.
  if (minimum !== null && minimum > 0)
    parts.push(`${strings.t('Minimum spend')} ${strings.formatPrice(minimum, currency)}`);
  return parts.join(' · ');
}
