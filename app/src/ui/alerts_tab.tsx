/*
 * Renders a scrolling list of staff notifications with a settings card as its header. Board, texts
 * and alert settings are read through hooks on the controller passed in, and presses go back to
 * that controller, so nothing here holds a copy of the data. A card's button calls one shared
 * handler with the notification's id and the action; the switches, language segments and test
 * button call controller methods directly. The callbacks, the row renderer and the header are
 * memoised so that a board update need not redraw rows and settings that did not change.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import type { NotificationAction } from '../data/api_client';
import type { StaffNotification } from '../data/models';
import type { Strings } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import { sameRecord } from '../support/same_record';
import { alpha, colors, shapes } from '../theme';
import { NeonCard, NeonFilledButton, NeonOutlinedButton, NeonSegmentedButtons } from './neon_widgets';
import { RefreshableFlatList } from './refreshable_list';
import { useAlertSettings, useBoard, useStrings } from './use_controller';

/**
 * One shared array, so the list gets the same `data` reference on every render without a board; an
 * inline `[]` would look like new data each time.
 */
const NO_NOTIFICATIONS: readonly StaffNotification[] = [];

/** The staff notifications with their answers, under the settings for how alerts reach this phone. */
export function AlertsTab({ controller }: { controller: AppController }) {
  const board = useBoard(controller);
  const strings = useStrings(controller);
  const notifications = board?.notifications ?? NO_NOTIFICATIONS;

  // One handler serves every card, and its identity depends on the controller alone. A fresh
  // function per render would give `renderItem` a new identity and the cards a changed prop.
  const onAction = useCallback(
    (id: number, action: NotificationAction) =>
      // A success refreshes the board and the card changes with it; a failure shows nothing here.
      void controller.runAction((api) => api.setNotificationAction(id, action)),
    [controller],
  );
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  // The texts are a dependency because cards receive them as a prop: a language change makes a new
  // renderer, and with it the visible cards are drawn in the new language.
  const renderItem = useCallback<ListRenderItem<StaffNotification>>(
    ({ item }) => <NotificationCard notification={item} strings={strings} onAction={onAction} />,
    [strings, onAction],
  );
  // Keeping the same element lets React skip the settings card when only the board changed. Sound
  // and vibration still update there, since the card subscribes to them itself.
  const header = useMemo(
    () => <SettingsCard controller={controller} strings={strings} />,
    [controller, strings],
  );

  return (
    <RefreshableFlatList
      data={notifications}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>{strings.t('No open alerts')}</Text>}
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
    />
  );
}

/**
 * Defined at module level, so its identity is stable. The list needs string keys, and the id ties
 * a row to its notification when others arrive or leave before it.
 */
const keyOf = (notification: StaffNotification) => String(notification.id);

/**
 * The switches and segments are controlled: a press only asks the controller for a change, and the
 * shown value moves once the hooks deliver the new setting or texts.
 */
function SettingsCard({ controller, strings }: { controller: AppController; strings: Strings }) {
  const { soundEnabled, vibrateEnabled } = useAlertSettings(controller);
  // The language the texts are in: a shop locale such as "en-GB" reads as English, so EN is selected.
  const selected = strings.isRo ? 'ro' : 'en';

  // `void` drops the promise: the handler returns at once, and the row does not wait for the
  // setting to be stored.
  const onSound = useCallback((on: boolean) => void controller.setSoundEnabled(on), [controller]);
  const onVibrate = useCallback((on: boolean) => void controller.setVibrateEnabled(on), [controller]);
  const onLanguage = useCallback((code: string) => void controller.setLocale(code), [controller]);
  const onTest = useCallback(() => {
    // Read at the moment of the press rather than taken from the prop, so a language change needs
    // no new callback and the alert still uses the current texts.
    const t = controller.strings;
    // The sound and vibration have already run when posting the notification fails.
    controller.alerts.testAlert(t.t('Tablerun'), t.t('Test sound & vibration')).catch(() => {});
  }, [controller]);

  return (
    <NeonCard style={styles.settings}>
      <SwitchRow title={strings.t('Sound alerts')} value={soundEnabled} onChange={onSound} />
      <SwitchRow title={strings.t('Vibrations')} value={vibrateEnabled} onChange={onVibrate} />
      <View style={styles.row}>
        <Text style={styles.rowTitle}>{strings.t('Language')}</Text>
        <NeonSegmentedButtons
          value={selected}
          onValueChange={onLanguage}
          showSelectedCheck
          style={styles.languageSegments}
          buttons={[
            { value: 'ro', label: 'RO' },
            { value: 'en', label: 'EN' },
          ]}
        />
      </View>
      <NeonOutlinedButton icon="bell-ring-outline" onPress={onTest} style={styles.testButton}>
        {strings.t('Test sound & vibration')}
      </NeonOutlinedButton>
    </NeonCard>
  );
}

/** The whole row toggles, so the touch target is the row's, not the switch's. */
function SwitchRow({
  title,
  value,
  onChange,
}: {
  title: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  // The press reports the opposite of the value last rendered: with `value` true it calls
  // `onChange(false)`. The row keeps no state, so until the parent passes the new value a second
  // press reports the same one again.
  return (
    <Pressable
      style={styles.row}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      aria-checked={value}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      {/* Drawn only: a tap on it is the row's, so it never toggles twice. */}
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch value={value} color={colors.neonCyan} />
      </View>
    </Pressable>
  );
}

interface NotificationCardProps {
  readonly notification: StaffNotification;
  readonly strings: Strings;
  readonly onAction: (id: number, action: NotificationAction) => void;
}

/**
 * `sameRecord` replaces the default prop comparison in `memo` and decides whether a card is drawn
 * again; a prop added here has to be one that it compares properly.
 */
const NotificationCard = memo(function NotificationCard({
  notification,
  strings,
  onAction,
}: NotificationCardProps) {
  // `isOpen` is wider than the status "open", hence the second check at the buttons. A
  // notification that is open and requires action shows both buttons with status "open", but just
  // Resolve with another status, such as one already acknowledged. One that is not open, or needs
  // no action, shows none.
  const open = notification.isOpen;
  const answerable = open && notification.requiresAction;
  return (
    <View style={[styles.card, open ? styles.cardOpen : styles.cardDone]}>
      <View style={styles.cardTitleRow}>
        <Text style={[styles.cardTitle, { color: open ? colors.textMain : colors.textMuted }]}>
          {notification.title}
        </Text>
        {open ? null : <Icon source="check-circle" size={18} color={colors.okGreen} />}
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
 * `flexGrow` lets the content fill the viewport even when the list is short, and its `gap` spaces
 * the header and rows. A settings row is at least `minTouch` (48) high, which matters because the
 * row itself is the touch target.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 24, gap: 12 },
  settings: { paddingHorizontal: 16, paddingVertical: 8, marginBottom: 4 },
  row: {
    minHeight: shapes.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  rowTitle: { color: colors.textMain, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  // Room for the check mark beside "RO" or "EN": the segments otherwise shrink to their labels.
  languageSegments: { minWidth: 176 },
  testButton: { alignSelf: 'stretch', marginTop: 8, marginBottom: 8 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 32 },
  card: { borderWidth: 1, borderRadius: shapes.cardRadius, padding: 14, gap: 4 },
  cardOpen: { backgroundColor: colors.fieldFill, borderColor: alpha(colors.neonCyan, 45) },
  cardDone: { backgroundColor: colors.surface, borderColor: colors.line },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '800' },
  cardBody: { color: colors.textMuted, fontSize: 14 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
