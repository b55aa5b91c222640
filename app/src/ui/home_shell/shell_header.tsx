/*
 * Draws the bar at the top of the signed-in shell and runs the sign-out behind its button. The
 * shop, the user and the texts come from hooks in the header itself, while the badge takes the
 * board state on its own, so the header's own code never reads that state. Sign-out is one async
 * chain: a question if tables are still held, a handover if chosen, then the logout; stopping at
 * either of the first two steps leaves the session as it was.
 */
import { memo, useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { alpha, colors } from '../../theme';
import { appBarTitleStyle, NeonAppBar, NeonIconButton, useDialog } from '../neon_widgets';
import { useHandOver } from '../team_parts';
import { useController, useControllerState, useShop, useStrings, useUser } from '../use_controller';
import { _selectBoardState, type _BoardState } from './board_state';

/** The shop and the signed-in name, the realtime channel's state, and "Sign out". */
export const _ShellHeader = memo(function ShellHeader() {
  const strings = useStrings();
  const shop = useShop();
  const user = useUser();
  const signOut = useSignOut();
  return (
    <NeonAppBar>
      <Image
        source={require('../../../assets/images/logo-mark.png')}
        style={styles.mark}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.titles}>
        <Text style={appBarTitleStyle} numberOfLines={1} ellipsizeMode="tail">
          {shop ? shop.name : strings.t('Tablerun')}
        </Text>
        <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail">
          {user?.name ?? ''}
        </Text>
      </View>
      <_ConnectionBadge />
      <NeonIconButton icon="logout" label={strings.t('Sign out')} onPress={() => void signOut()} />
    </NeonAppBar>
  );
});

/** Signs out; with tables of my own, first offers to hand them over. */
function useSignOut(): () => Promise<void> {
  const controller = useController();
  const { ask } = useDialog();
  const handOver = useHandOver();
  // The tables are read from the controller at the moment of the press, so the header need not
  // follow them. With an empty list the question is skipped and logout runs at once.
  return useCallback(async () => {
    if (controller.myTableIds.length > 0) {
      const t = controller.strings;
      const answer = await ask<'hand' | 'out'>({
        title: t.t('Sign out'),
        message: t.t('You still have tables. Hand them over before signing out?'),
        actions: [
          { label: t.t('Sign out anyway'), value: 'out' },
          { label: t.t('Hand over'), value: 'hand', tone: 'filled' },
        ],
      });
      // Null is neither button's value: no choice was made, so the user stays signed in.
      if (answer === null) return;
      // The tables stay mine until the other waiter accepts; signing out does not wait for that.
      if (answer === 'hand' && !(await handOver())) return;
    }
    // Reached with no tables, with 'out', or with 'hand' once the handover resolved to true; a
    // handover resolving to false has already returned.
    await controller.logout();
  }, [controller, ask, handOver]);
}

const _ConnectionBadge = function ConnectionBadge() {
  const strings = useStrings();
  const state = useControllerState(_selectBoardState);
  // Reconnecting and stale share the amber tone, so only the text tells them apart.
  const tone = state === 'live' ? colors.okGreen : colors.warnAmber;
  const text = strings.t(BADGE_TEXT[state]);
  return (
    <View
      style={[styles.badge, { borderColor: alpha(tone, 45), backgroundColor: alpha(tone, 12) }]}
      accessible
      accessibilityLabel={text}
      // Read out when it changes: it is the only sign of the realtime channel.
      accessibilityLiveRegion="polite"
      testID="connection-badge"
    >
      <View style={[styles.badgeDot, { backgroundColor: tone }]} />
      <Text style={[styles.badgeText, { color: tone }]}>{text}</Text>
    </View>
  );
};

/**
 * The values are also the keys given to `strings.t`. A state added to `_BoardState` without a text
 * here fails to compile.
 */
const BADGE_TEXT = {
  reconnecting: 'Reconnecting…',
  stale: 'Out of date',
  live: 'Live',
} as const satisfies Record<_BoardState, string>;

/**
 * `titles` takes the width left over, which pushes the badge and the button to the end; long names
 * are cut to one line.
 */
const styles = StyleSheet.create({
  mark: { width: 32, height: 32, marginLeft: 8, marginRight: 10, borderRadius: 8 },
  titles: { flex: 1, justifyContent: 'center' },
  userName: { color: colors.textMuted, fontSize: 13 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 2,
  },
  badgeDot: { width: 7, height: 7, borderRadius: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
