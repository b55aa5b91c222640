/*
 * Leaves the pull and its indicator to React Native's RefreshControl: a pull calls onPull, and the
 * refreshing prop decides how long the spinner stays.
 */
import { RefreshControl } from 'react-native';

import { colors } from '../../theme';
import type { PullFrameProps } from './pull_frame_props';

/** Android's own refresh control, handed to the list. */
export function PullFrame({ refreshing, onPull, renderList }: PullFrameProps) {
  return renderList(
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onPull}
      colors={[colors.neonCyan]}
      tintColor={colors.neonCyan}
      progressBackgroundColor={colors.raised}
    />,
  );
}
