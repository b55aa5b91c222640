import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { TableSessionSummary } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import { alpha, colors } from '../../theme';

/**
 * One small counted sign on a table card. Its words are drawn as they are read ("2 ready"): the
 * card's name holds them, and what it shows must be the words of its name.
 */
export interface _TableMark {
  readonly key: 'calls' | 'ready' | 'bill' | 'late' | 'seated';
  readonly icon: string;
  readonly name: string;
  readonly color: string;
}

/** Dishes of the session ready to carry, counted by item. */
export function _readyCount(session: TableSessionSummary): number {
  let ready = 0;
  for (const order of session.orders) for (const item of order.items) if (item.status === 'prepared') ready++;
  return ready;
}

/** Everything waiting at a table, in the order a waiter answers it, then how long it has been seated. */
export function _tableMarks(
  callCount: number,
  session: TableSessionSummary | null,
  strings: Strings,
  now: number,
): _TableMark[] {
  const marks: _TableMark[] = [];
  if (callCount > 0) {
    const name = strings.callCount(callCount);
    marks.push({ key: 'calls', icon: 'bell-ring', name, color: colors.neonMagenta });
  }
  if (!session) return marks;
  const ready = _readyCount(session);
  if (ready > 0) {
    const name = strings.readyCount(ready);
    marks.push({ key: 'ready', icon: 'room-service', name, color: colors.okGreen });
  }
  if (session.bill?.status === 'requested') {
    const name = strings.t('bill requested');
    marks.push({ key: 'bill', icon: 'receipt-text-outline', name, color: colors.warnAmber });
  }
  if (session.lateCount > 0) {
    const name = strings.lateCount(session.lateCount);
    marks.push({ key: 'late', icon: 'clock-alert-outline', name, color: colors.lateOrange });
  }
  if (session.openedAt !== null) {
    const time = strings.waited(session.openedAt, now);
    const name = strings.t('Seated {time}', { time });
    marks.push({ key: 'seated', icon: 'timer-sand', name, color: colors.textMuted });
  }
  return marks;
}

/** The marks as drawn; the card's name says the same words. */
export function _TableMarks({ marks }: { marks: readonly _TableMark[] }) {
  if (marks.length === 0) return null;
  return (
    <View style={styles.marks}>
      {marks.map((mark) => (
        <View
          key={mark.key}
          style={[
            styles.mark,
            { borderColor: alpha(mark.color, 55), backgroundColor: alpha(mark.color, 14) },
          ]}
          testID={`mark-${mark.key}`}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source={mark.icon} size={14} color={mark.color} />
          </View>
          <Text style={[styles.markText, { color: mark.color }]}>{`${mark.name} `}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6, marginBottom: 8 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 1,
    minHeight: 20,
  },
  markText: { fontSize: 12, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
