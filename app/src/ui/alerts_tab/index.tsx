// The Alerts tab. Names starting with "_" are private to this folder: its files share them and
// this index never re-exports them.
import { useCallback } from 'react';
import { StyleSheet, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { NotificationAction } from '../../data/api_client';
import type { StaffNotification } from '../../data/models';
import { colors } from '../../theme';
import { RefreshableFlatList } from '../refreshable_list';
import { useBoard, useController, useServerClock, useStrings } from '../use_controller';
import { useFeedbackAction } from '../use_feedback_action';
import { _NotificationCard } from './notification_card';
import { _SettingsCard } from './settings_card';

const NO_NOTIFICATIONS: readonly StaffNotification[] = [];

/** The staff notifications with their answers, under the settings for how alerts reach this phone. */
export function AlertsTab() {
  const controller = useController();
  const board = useBoard();
  const strings = useStrings();
  const { run } = useFeedbackAction();
  const notifications = board?.notifications ?? NO_NOTIFICATIONS;

  const onAction = useCallback(
    (id: number, action: NotificationAction) =>
      // A success refreshes the board and the card changes with it; a refusal shows the server's text.
      void run((api) => api.setNotificationAction(id, action)),
    [run],
  );
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  const now = useServerClock();
  const renderItem = useCallback<ListRenderItem<StaffNotification>>(
    ({ item }) => <_NotificationCard notification={item} onAction={onAction} now={now} />,
    [onAction, now],
  );

  return (
    <RefreshableFlatList
      data={notifications}
      keyExtractor={_keyOf}
      renderItem={renderItem}
      ListHeaderComponent={_header}
      ListEmptyComponent={<Text style={styles.empty}>{strings.t('No open alerts')}</Text>}
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
    />
  );
}

const _keyOf = (notification: StaffNotification) => String(notification.id);

const _header = <_SettingsCard />;

const styles = StyleSheet.create({
  // A list of settings and notices reads best at a column's width, centred on a wide screen.
  content: {
    flexGrow: 1,
    padding: 16,
    paddingBottom: 24,
    gap: 12,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 32 },
});
