import { isOpenItem } from '@tablerun/protocol';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OrderItemSummary, TableSessionSummary } from '../../data/models';
import type { StringKey, Strings } from '../../l10n/strings';
import { sameRecord } from '../../support/same_record';
import { alpha, colors } from '../../theme';
import { NeonFilledButton, NeonOutlinedButton } from '../neon_widgets';
import { useCurrency, useStrings } from '../use_controller';
import { _billText, _bookingText, _callText } from './card_texts';
import type { _NowCard } from './now_sections';

export interface _CardActions {
  // Each returns its action's promise, so its button looks busy while the answer is on its way.
  readonly onAnswer: (callId: number) => Promise<void>;
  readonly onServe: (orderId: number) => Promise<void>;
  readonly onIssueBill: (sessionId: number) => Promise<void>;
  readonly onMarkPaid: (session: TableSessionSummary) => Promise<void>;
  readonly onOpenTables: () => void;
}

interface _NowCardViewProps {
  readonly card: _NowCard;
  /** The section's colour. */
  readonly accent: string;
  readonly actions: _CardActions;
}

/** One card; a refresh that brings its record back unchanged skips it. */
export const _NowCardView = memo(function NowCardView({ card, accent, actions }: _NowCardViewProps) {
  const strings = useStrings();
  const currency = useCurrency();
  const { tableLabel, meta, body, action } = _cardParts(card, accent, strings, currency, actions);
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
) {
  const filled = (label: StringKey, onPress: () => unknown) => (
    <NeonFilledButton buttonColor={accent} onPress={onPress}>
      {strings.t(label)}
    </NeonFilledButton>
  );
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
        body: _callText(call, strings),
        action: answer,
      };
    }
    case 'ready': {
      const { session, order } = card;
      const body = _itemsText(order.items, (item) => item.status === 'prepared');
      const serve = filled('Serve', () => actions.onServe(order.id));
      return { tableLabel: session.tableLabel, meta: order.timeLabel, body, action: serve };
    }
    case 'bill': {
      const { session } = card;
      const status = session.bill?.status ?? '';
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
      const body = _billText(session, strings, currency);
      return { tableLabel: session.tableLabel, meta: status.toUpperCase(), body, action };
    }
    case 'late': {
      const body = `${card.session.lateCount} × ${strings.t('Late dishes')}`;
      return { tableLabel: card.session.tableLabel, meta: null, body, action: tables };
    }
    case 'pending': {
      const body = _itemsText(card.order.items, isOpenItem);
      return { tableLabel: card.session.tableLabel, meta: card.order.timeLabel, body, action: tables };
    }
    case 'booking': {
      const { reservation } = card;
      const body = _bookingText(reservation, strings, currency);
      return { tableLabel: reservation.tableLabel, meta: reservation.timeLabel, body, action: tables };
    }
  }
}

interface _ActionCardProps {
  readonly accent: string;
  readonly title: string;
  readonly body: string;
  readonly meta?: string | null;
  readonly action: ReactNode;
}

function _ActionCard({ accent, title, body, meta, action }: _ActionCardProps) {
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

const styles = StyleSheet.create({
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
});
