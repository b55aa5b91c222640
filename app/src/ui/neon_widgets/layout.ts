import { useWindowDimensions } from 'react-native';

/** From this width (tablets in landscape, desktops) the screens take their wide layout. */
export const WIDE_FROM_DP = 840;

/** Whether the window is wide enough for the wide layout; follows rotation and resizing. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_FROM_DP;
}
