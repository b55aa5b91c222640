import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { alpha, colors } from '../../theme';
import { appBarTitleStyle, NeonAppBar, NeonIconButton } from '../neon_widgets';
import { useController, useControllerState, useShop, useStrings, useUser } from '../use_controller';
import { _selectBoardState, type _BoardState } from './board_state';

/** The shop and the signed-in name, the realtime channel's state, and "Sign out". */
export const _ShellHeader = memo(function ShellHeader() {
  const controller = useController();
  const strings = useStrings();
  const shop = useShop();
  const user = useUser();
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
      <NeonIconButton icon="logout" label={strings.t('Sign out')} onPress={() => void controller.logout()} />
    </NeonAppBar>
  );
});

const _ConnectionBadge = function ConnectionBadge() {
  const strings = useStrings();
  const state = useControllerState(_selectBoardState);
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

const BADGE_TEXT = {
  reconnecting: 'Reconnecting…',
  stale: 'Out of date',
  live: 'Live',
} as const satisfies Record<_BoardState, string>;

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
