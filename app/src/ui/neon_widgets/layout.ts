import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

/** From this width (tablets in landscape, desktops) the screens take their wide layout. */
export const WIDE_FROM_DP = 840;

/** Whether the window is wide enough for the wide layout; follows rotation and resizing. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_FROM_DP;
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
