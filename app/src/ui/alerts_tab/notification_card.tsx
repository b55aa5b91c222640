/*
 * Draws one staff notification as a card. An open one shows how long it has waited, measured
 * between its creation and the now it is handed, and a closed one is muted with a check mark.
 * Presses go up through onAction with the notification's id. The card keeps no state of its own,
 * so its look changes only when new props arrive. Memo asks sameRecord whether the old and new
 * props match, and skips the render when they do.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { NotificationAction } from '../../data/api_client';
import type { StaffNotification } from '../../data/models';
import { sameRecord } from '../../support/same_record';
import { alpha, colors, shapes } from '../../theme';
import { NeonFilledButton, NeonOutlinedButton, URGENT_AFTER_TWO_MINUTES, WaitedLabel } from '../neon_widgets';
import { useStrings } from '../use_controller';

interface _NotificationCardProps {
  readonly notification: StaffNotification;
  /**
   * Called with the notification's id, so one callback can serve the whole list and keep its
   * identity between renders.
   */
  readonly onAction: (id: number, action: NotificationAction) => void;
  /** Now on the server's clock, for how long an open notice has waited. */
  readonly now: number;
}

/** One staff notification; while it is open and needs an answer, "Acknowledge" and "Resolve". */
export const _NotificationCard = memo(function NotificationCard({
  notification,
  onAction,
  now,
}: _NotificationCardProps) {
  const strings = useStrings();
  const open = notification.isOpen;
  // An open notice that needs no answer still shows its waiting time, but gets no buttons. Once
  // acknowledged, a notice that still counts as open has a status other than 'open', so
  // "Acknowledge" goes and "Resolve" stays.
  const answerable = open && notification.requiresAction;
  return (
    <View style={[styles.card, open ? styles.cardOpen : styles.cardDone]}>
      <View style={styles.cardTitleRow}>
        <Text style={[styles.cardTitle, { color: open ? colors.textMain : colors.textMuted }]}>
          {notification.title}
        </Text>
        {open ? (
          <WaitedLabel since={notification.createdAt} now={now} stages={URGENT_AFTER_TWO_MINUTES} />
        ) : (
          <Icon source="check-circle" size={18} color={colors.okGreen} />
        )}
      </View>
      {notification.body === '' ? null : <Text style={styles.cardBody}>{notification.body}</Text>}
      {answerable ? (
        <View style={styles.cardButtons}>
          {notification.status === 'open' ? (
            <NeonOutlinedButton onPress={() => onAction(notification.id, 'acknowledge')}>
              {strings.t('Acknowledge')}
            </NeonOutlinedButton>
          ) : null}
          <NeonFilledButton onPress={() => onAction(notification.id, 'resolve')}>
            {strings.t('Resolve')}
          </NeonFilledButton>
        </View>
      ) : null}
    </View>
  );
}, sameRecord);

/**
 * The title's flex takes the free width, which keeps the waiting label or check mark at the right
 * edge.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: shapes.cardRadius, padding: 14, gap: 4 },
  cardOpen: { backgroundColor: colors.fieldFill, borderColor: alpha(colors.neonCyan, 45) },
  cardDone: { backgroundColor: colors.surface, borderColor: colors.line },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '800' },
  cardBody: { color: colors.textMuted, fontSize: 14 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
