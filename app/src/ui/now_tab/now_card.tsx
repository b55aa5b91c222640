import { isOpenItem, type ClaimTarget } from '@tablerun/protocol';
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
import { AGE_STEPS, NeonFilledButton, NeonOutlinedButton, WaitedLabel } from '../neon_widgets';
import { OnItButton, TeamLine } from '../team_parts';
import { useCurrency, useStrings, useTimeZone } from '../use_controller';
import { callText } from '../call_text';
import { _cardContainment } from './card_containment';
import { _billText, _bookingText } from './card_texts';
import { _waitingSince, type _NowCard } from './now_sections';

export interface _CardActions {
  // Each returns its action's promise, so its button looks busy while the answer is on its way.
  readonly onAnswer: (call: ServiceCallSummary) => Promise<void>;
  readonly onServe: (order: OrderSummary, tableLabel: string) => Promise<void>;
  readonly onIssueBill: (session: TableSessionSummary) => Promise<void>;
  readonly onMarkPaid: (session: TableSessionSummary) => Promise<void>;
  /** Opens the sheet of the session's table. */
  readonly onOpenTable: (session: TableSessionSummary) => void;
  readonly onOpenTables: () => void;
  /** "On it" on a call (its id) or a bill asked for (its session's id); null where the server has no claims. */
  readonly onClaim: ((target: ClaimTarget, id: number) => Promise<void>) | null;
}

interface _NowCardViewProps {
  readonly card: _NowCard;
  /** The section's colour. */
  readonly accent: string;
  readonly actions: _CardActions;
  /** Now on the server's clock, for how long the card has waited. */
  readonly now: number;
  /** "Ana's table" of a table with a waiter; null without one. */
  readonly owner: string | null;
}

/** One card; a refresh that brings its record back unchanged skips it. */
export const _NowCardView = memo(function NowCardView({
  card,
  accent,
  actions,
  now,
  owner,
}: _NowCardViewProps) {
  const strings = useStrings();
  const currency = useCurrency();
  const timeZone = useTimeZone();
  const title = strings.t('Table {label}', { label: _tableLabelOf(card) });
  const { meta, body, action, extra } = _cardParts(
    card,
    accent,
    strings,
    currency,
    actions,
    title,
    timeZone,
    owner,
  );
  const since = _waitingSince(card);
  return (
    <_ActionCard
      accent={accent}
      title={title}
      meta={meta}
      waited={since === undefined ? null : <WaitedLabel since={since} now={now} stages={AGE_STEPS} />}
      body={body}
      extra={extra}
      action={action}
    />
  );
}, sameRecord);

/**
 * Calls and bookings carry their own table label. The default covers ready, pending, bill and
 * late, which all hold a session.
 */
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

/**
 * Two soups and a steak that pass the filter read "2× Soup, 1× Steak"; if none pass, the text is
 * empty.
 */
const _itemsText = (items: readonly OrderItemSummary[], include: (item: OrderItemSummary) => boolean) =>
  items
    .filter(include)
    .map((item) => `${item.qty}× ${item.name}`)
    .join(', ');

interface _CardParts {
  readonly meta: string | null;
  readonly body: string;
  readonly action: ReactNode;
  readonly extra?: ReactNode;
}

function _cardParts(
  card: _NowCard,
  accent: string,
  strings: Strings,
  currency: string,
  actions: _CardActions,
  title: string,
  timeZone: string | null,
  owner: string | null,
): _CardParts {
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
      const action = (
        <View style={styles.actionRow}>
          {call.claim === null && actions.onClaim ? (
            <OnItButton label={named('On it')} onPress={() => actions.onClaim?.('call', call.id)} />
          ) : null}
          {answer}
        </View>
      );
      return {
        meta: call.guestName,
        body: callText(call, strings),
        action,
        extra: <TeamLine claim={call.claim} owner={owner} />,
      };
    }
    case 'ready': {
      const { order } = card;
      const body = _itemsText(order.items, (item) => item.status === 'prepared');
      const serve = filled('Serve', () => actions.onServe(order, card.session.tableLabel));
      const extra = <TeamLine claim={null} owner={owner} />;
      return { meta: order.timeLabel, body, action: serve, extra };
    }
    case 'bill': {
      const { session } = card;
      const status = session.bill?.status ?? '';
      const action = (
        <View style={styles.actionRow}>
          {status === 'requested' && session.bill?.claim === null && actions.onClaim ? (
            <OnItButton label={named('On it')} onPress={() => actions.onClaim?.('bill', session.id)} />
          ) : null}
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
      const extra = <TeamLine claim={session.bill?.claim ?? null} owner={owner} />;
      return { meta: strings.billStatus(status), body, action, extra };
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
  /** Whose table it is and who is on it, after the body. */
  readonly extra?: ReactNode;
  readonly action: ReactNode;
}

/** Compact: the action on the title row, so a phone shows six cards and more. */
function _ActionCard({ accent, title, body, meta, waited, extra, action }: _ActionCardProps) {
  return (
    <View
      style={[
        styles.card,
        _cardContainment,
        { borderColor: alpha(accent, 55), boxShadow: `0px 0px 16px 0px ${alpha(accent, 18)}` },
      ]}
    >
      <View style={styles.cardTitleRow}>
        <View style={styles.cardHeading}>
          <Text style={styles.cardTitle}>{title}</Text>
          <View style={styles.cardFacts}>
            {waited}
            {meta ? (
              <Text style={styles.cardMeta} numberOfLines={1}>
                {meta}
              </Text>
            ) : null}
          </View>
        </View>
        <View style={styles.cardAction}>{action}</View>
      </View>
      <View style={styles.cardBodyRow}>
        <Text style={styles.cardBody} numberOfLines={2}>
          {body}
        </Text>
        {extra}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: alpha(colors.surface, 92),
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 6,
    gap: 2,
  },
  // The action beside the title while there is room (compact on a phone), under it when there is not.
  cardTitleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  cardHeading: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  cardFacts: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  cardTitle: { color: colors.textMain, fontSize: 17, fontWeight: '800' },
  cardMeta: { flexShrink: 1, color: colors.textMuted, fontSize: 13 },
  // Whose table it is, at the end of the body's line: a phone fits more cards.
  cardBodyRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  cardBody: { flexShrink: 1, color: colors.textMain, fontSize: 14 },
  // Never wider than the card: its buttons wrap instead of running out of it; at the right, under
  // the title as beside it.
  cardAction: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '100%', marginLeft: 'auto' },
  actionRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end' },
});
