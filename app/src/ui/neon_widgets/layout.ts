import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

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

/** True from a tablet's width (a phone on its side too): room for a banner's button beside its text. */
export function useRoomBeside(): boolean {
  return useWindowDimensions().width >= MEDIUM_FROM_DP;
}

/**
 * How much of the safe area the on-screen keyboard covers, in dp; 0 while it is hidden. Under
 * Android's edge-to-edge the window no longer shrinks for the keyboard, so a screen with fields
 * makes room itself. Android reports the height above the navigation bar, which the safe area
 * already leaves out.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
