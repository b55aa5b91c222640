import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { clockTimeOf } from '../../data/models';
import type { AppController } from '../../logic/app_controller';
import { alpha, colors } from '../../theme';
import { useControllerState, useStrings } from '../use_controller';

/** The channel down, up with a board that could not be read again, or up with a current board. */
export type _BoardState = 'reconnecting' | 'stale' | 'live';

/** "Live" only while events arrive and the last board read brought everything. */
export const _selectBoardState = (c: AppController): _BoardState =>
  !c.connected ? 'reconnecting' : c.staleSince === null ? 'live' : 'stale';
// The offline line already says the board may be old, and since when.
const selectStaleSince = (c: AppController) => (c.connected && c.offlineSince === null ? c.staleSince : null);

/** Says since when the board has not been read again, while events still arrive. */
export const _StaleLine = function StaleLine() {
  const strings = useStrings();
  const since = useControllerState(selectStaleSince);
  if (since === null) return null;
  return (
    <View style={styles.line} accessibilityLiveRegion="polite">
      <Text style={styles.text}>
        {strings.t('Could not refresh since {time} · what you see may be out of date', {
          time: clockTimeOf(since),
        })}
      </Text>
    </View>
  );
};

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    backgroundColor: alpha(colors.warnAmber, 14),
  },
  text: { color: colors.warnAmber, fontSize: 13, fontWeight: '600' },
});
