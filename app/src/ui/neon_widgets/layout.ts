import { useWindowDimensions } from 'react-native';

/** How the screens lay themselves out: a phone's list, a tablet's columns, or a wide screen's. */
export type Layout = 'compact' | 'medium' | 'wide';

/** From this width, with the height below, a window is a tablet's (medium) layout. */
export const MEDIUM_FROM_DP = 600;
/** From this width (tablets in landscape, desktops) the screens take their wide layout. */
export const WIDE_FROM_DP = 840;
/**
 * Columns need this much height: a phone in landscape is wide but too low for them once the header,
 * banners and tab bar have taken theirs, and keeps its list.
 */
export const COLUMNS_FROM_HEIGHT_DP = 480;

export function layoutOf(width: number, height: number): Layout {
  if (width < MEDIUM_FROM_DP || height < COLUMNS_FROM_HEIGHT_DP) return 'compact';
  return width < WIDE_FROM_DP ? 'medium' : 'wide';
}

/** The window's layout; follows rotation and resizing. */
export function useLayout(): Layout {
  const { width, height } = useWindowDimensions();
  return layoutOf(width, height);
}
