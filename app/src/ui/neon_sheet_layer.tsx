// The part of the sheets that needs the bottom-sheet library and its animation and gesture libraries:
// loaded when the first sheet opens (see SheetHost), so that the tabs load without them.
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  KEYBOARD_STATUS,
  useBottomSheet,
  useBottomSheetInternal,
  type BottomSheetBackdropProps,
  type BottomSheetModal as BottomSheetModalHandle,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../support/use_observable';
import { colors } from '../theme';
import type { AnySheet } from './neon_sheet';
import { SnackBarHost } from './neon_widgets';

export { BottomSheetFlatList, BottomSheetTextInput } from '@gorhom/bottom-sheet';

/** The open sheets, over the whole of the host; touches pass through where no sheet is. */
export function SheetLayer({ sheets }: { sheets: readonly AnySheet[] }) {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        {sheets.map((sheet) => (
          <NeonSheet key={sheet.key} sheet={sheet} />
        ))}
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

function SheetBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * One open sheet. Unmounting it makes the library slide it away with its last content; that
 * content no longer takes taps or shows to accessibility, so nothing is pressed twice meanwhile.
 */
function NeonSheet({ sheet }: { sheet: AnySheet }) {
  const ref = useRef<BottomSheetModalHandle>(null);
  const insets = useSafeAreaInsets();
  const { min, initial, max } = sheet.extent;
  const snapPoints = useMemo(
    () => [min, initial, max].map((f) => `${Math.round(f * 100)}%`),
    [min, initial, max],
  );

  useEffect(() => {
    ref.current?.present();
  }, []);
  const onDismiss = useCallback(() => sheet.close(null), [sheet]);

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={snapPoints}
      index={1}
      enableDynamicSizing={false}
      enablePanDownToClose
      stackBehavior="push"
      onDismiss={onDismiss}
      backdropComponent={SheetBackdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      style={{ marginLeft: insets.left, marginRight: insets.right }}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
    >
      <SheetBody sheet={sheet} bottomInset={insets.bottom} />
    </BottomSheetModal>
  );
}

const selectOpen = (sheet: AnySheet) => sheet.isOpen();

function SheetBody({ sheet, bottomInset }: { sheet: AnySheet; bottomInset: number }) {
  const open = useObservable(sheet, selectOpen);
  const { animatedPosition } = useBottomSheet();
  const { animatedLayoutState, animatedKeyboardState } = useBottomSheetInternal();
  // The library sizes content for the highest snap point; held to the part on screen instead, the
  // content's own bottom bar stays in view at every height, as the library's footer does.
  const visible = useAnimatedStyle(() => {
    const layout = animatedLayoutState.get();
    if (!layout || !(layout.containerHeight > 0) || !(layout.handleHeight >= 0)) return {};
    const keyboard = animatedKeyboardState.get();
    const covered = keyboard?.status === KEYBOARD_STATUS.SHOWN ? keyboard.heightWithinContainer : 0;
    const height = layout.containerHeight - animatedPosition.get() - layout.handleHeight - covered;
    return { height: Math.max(0, height), flexGrow: 0, flexBasis: 'auto' };
  });
  return (
    <Animated.View
      style={[styles.fill, { paddingBottom: bottomInset }, visible]}
      pointerEvents={open ? 'auto' : 'none'}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <SnackBarHost>{sheet.render(sheet)}</SnackBarHost>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  background: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.lineStrong,
  },
  handle: { backgroundColor: colors.lineStrong, width: 44 },
  fill: { flex: 1 },
});
