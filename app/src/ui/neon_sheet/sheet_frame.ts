// What the phone's gesture sheet and the browser's panel draw alike: the surface, the handle, and
// the margins that keep a sheet a centred panel beyond a phone's layout.
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme';
import { useLayout } from '../neon_widgets';

/** Beyond a phone's layout the sheet is a centred panel of at most this width, with the same heights. */
const WIDE_SHEET_MAX = 640;

/** The sheet's side margins and the room it leaves under its content for the system's bar. */
export function useSheetMargins(): { marginLeft: number; marginRight: number; bottomInset: number } {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Tablets and wide screens: a centred panel, the floor still in view on either side.
  const centred = useLayout() === 'compact' ? 0 : Math.max(0, (width - WIDE_SHEET_MAX) / 2);
  return {
    marginLeft: Math.max(insets.left, centred),
    marginRight: Math.max(insets.right, centred),
    bottomInset: insets.bottom,
  };
}

export const sheetLook = StyleSheet.create({
  surface: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.lineStrong,
  },
  handle: { backgroundColor: colors.lineStrong, width: 44 },
});
