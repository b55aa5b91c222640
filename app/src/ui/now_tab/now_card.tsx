import { isOpenItem } from '@tablerun/protocol';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  OrderItemSummary,
  OrderSummary,
  ServiceCallSummary,
  TableSessionSummary,
} from '../../data/models';
import type { StringKey, Strings } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { alpha, colors } from '../../theme';
import { NeonFilledButton, NeonOutlinedButton, URGENT_AFTER_TWO_MINUTES, WaitedLabel } from '../neon_widgets';
import { useCurrency, useStrings, useTimeZone } from '../use_controller';
import { callText } from '../call_text';
import { _billText, _bookingText } from './card_texts';
import type { _NowCard } from './now_sections';

export interface _CardActions {
  // Each returns its action's promise, so its button looks busy while the answer is on its way.
  readonly onAnswer: (call: ServiceCallSummary) => Promise<void>;
  readonly onServe: (order: OrderSummary, tableLabel: string) => Promise<void>;
  readonly onIssueBill: (session: TableSessionSummary) => Promise<void>;
  readonly onMarkPaid: (session: TableSessionSummary) => Promise<void>;
  /** Opens the sheet of the session's table. */
  readonly onOpenTable: (session: TableSessionSummary) => void;
  readonly onOpenTables: () => void;
}

interface _NowCardViewProps {
  readonly card: _NowCard;
  /** The section's colour. */
  readonly accent: string;
  readonly actions: _CardActions;
  /** Now on the server's clock, for how long the card has waited. */
  readonly now: number;
}

/** One card; a refresh that brings its record back unchanged skips it. */
export const _NowCardView = memo(function NowCardView({ card, accent, actions, now }: _NowCardViewProps) {
  const strings = useStrings();
  const currency = useCurrency();
  const timeZone = useTimeZone();
  const title = strings.t('Table {label}', { label: _tableLabelOf(card) });
  const { meta, body, action } = _cardParts(card, accent, strings, currency, actions, title, timeZone);
  const since = _waitingSince(card);
  return (
    <_ActionCard
      accent={accent}
      title={title}
      meta={meta}
      waited={
        since === undefined ? null : <WaitedLabel since={since} now={now} stages={URGENT_AFTER_TWO_MINUTES} />
      }
      body={body}
      action={action}
    />
  );
}, sameRecord);

function _tableLabelOf(card: _NowCard): string {
  switch (card.kind) {
    case 'call':
      return card.call.tableLabel;
    case 'booking':
      return card.reservation.tableLabel;
    default:
      return card.session.tableLabel;
  }
}

/** Since when the card's guest has waited; undefined for cards that wait on nobody. */
function _waitingSince(card: _NowCard): number | null | undefined {
  switch (card.kind) {
    case 'call':
      return card.call.createdAt;
    case 'ready':
      return card.order.readySince;
    case 'bill':
      return card.session.bill?.createdAt ?? null;
    default:
      return undefined;
  }
}

const _itemsText = (items: readonly OrderItemSummary[], include: (item: OrderItemSummary) => boolean) =>
  items
    .filter(include)
    .map((item) => `${item.qty}× ${item.name}`)
    .join(', ');

function _cardParts(
  card: _NowCard,
  accent: string,
  strings: Strings,
  currency: string,
  actions: _CardActions,
  title: string,
  timeZone: string | null,
) {
  // Each action names its table: a list of seven "Answer" tells a screen reader nothing.
  const named = (label: StringKey) => `${strings.t(label)}, ${title}`;
  const filled = (label: StringKey, onPress: () => unknown) => (
    <NeonFilledButton buttonColor={accent} onPress={onPress} accessibilityLabel={named(label)}>
      {strings.t(label)}
    </NeonFilledButton>
  );
  const tables = (onPress: () => void) => (
    <NeonOutlinedButton onPress={onPress} accessibilityLabel={named('Tables')}>
      {strings.t('Tables')}
    </NeonOutlinedButton>
  );
  switch (card.kind) {
    case 'call': {
      const { call } = card;
      const answer = filled('Answer', () => actions.onAnswer(call));
      return { meta: call.guestName, body: callText(call, strings), action: answer };
    }
    case 'ready': {
      const { order } = card;
      const body = _itemsText(order.items, (item) => item.status === 'prepared');
      const serve = filled('Serve', () => actions.onServe(order, card.session.tableLabel));
      return { meta: order.timeLabel, body, action: serve };
    }
    case 'bill': {
      const { session } = card;
      const status = session.bill?.status ?? '';
      const action = (
        <View style={styles.actionRow}>
          {status === 'requested' ? (
            <NeonOutlinedButton
              onPress={() => actions.onIssueBill(session)}
              accessibilityLabel={named('Issue bill')}
            >
              {strings.t('Issue bill')}
            </NeonOutlinedButton>
          ) : null}
          {filled('Mark paid', () => actions.onMarkPaid(session))}
        </View>
      );
      const body = _billText(session, strings, currency);
      return { meta: strings.billStatus(status), body, action };
    }
    case 'late': {
      const body = `${card.session.lateCount} × ${strings.t('Late dishes')}`;
      return { meta: null, body, action: tables(() => actions.onOpenTable(card.session)) };
    }
    case 'pending': {
      const body = _itemsText(card.order.items, isOpenItem);
      return { meta: card.order.timeLabel, body, action: tables(() => actions.onOpenTable(card.session)) };
    }
    case 'booking': {
      const { reservation } = card;
      const body = _bookingText(reservation, strings, currency);
      return { meta: reservation.timeLabel(timeZone), body, action: tables(actions.onOpenTables) };
    }
  }
}

interface _ActionCardProps {
  readonly accent: string;
  readonly title: string;
  readonly body: string;
  readonly meta?: string | null;
  readonly waited: ReactNode;
  readonly action: ReactNode;
}

function _ActionCard({ accent, title, body, meta, waited, action }: _ActionCardProps) {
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
        {waited}
      </View>
      <Text style={styles.cardBody}>{body}</Text>
      <View style={styles.cardAction}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: alpha(colors.surface, 92),
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    gap: 6,
  },
  cardTitleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  cardTitle: { flexGrow: 1, flexShrink: 1, color: colors.textMain, fontSize: 18, fontWeight: '800' },
  cardMeta: { color: colors.textMuted, fontSize: 13 },
  cardBody: { color: colors.textMain, fontSize: 14 },
  cardAction: { alignItems: 'flex-end', marginTop: 6 },
  actionRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end' },
});
