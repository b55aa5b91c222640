// The part of the sheets that needs the bottom-sheet library and its animation and gesture libraries:
// loaded when the first sheet opens (see SheetHost), so that the tabs load without them.
import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  KEYBOARD_STATUS,
  useBottomSheet,
  useBottomSheetInternal,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  type BottomSheetModal as BottomSheetModalHandle,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useObservable } from '../../support/use_observable';
import { SnackBarHost } from '../neon_widgets';
import type { AnySheet } from './open_sheet';
import { sheetLook, useSheetMargins } from './sheet_frame';

export {
  BottomSheetFlatList as ListInSheet,
  BottomSheetTextInput as TextInputInSheet,
} from '@gorhom/bottom-sheet';

/** The open sheets, over the whole of the host; touches pass through where no sheet is. */
export function SheetLayer({ sheets, closeLabel }: { sheets: readonly AnySheet[]; closeLabel: string }) {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        {sheets.map((sheet) => (
          <NeonSheet key={sheet.key} sheet={sheet} closeLabel={closeLabel} />
        ))}
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

/** A tap on it asks the sheet to close, as back does, so that a guard can keep it open. */
function SheetBackdrop({
  label,
  sheet,
  ...props
}: BottomSheetBackdropProps & { label: string; sheet: AnySheet }) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="none"
      accessible={false}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => sheet.requestClose()}
        accessibilityRole="button"
        accessibilityLabel={label}
      />
    </BottomSheetBackdrop>
  );
}

// The library's defaults apply only to props left undefined: null leaves them off.
const NOT_A_SLIDER = {
  accessible: false,
  accessibilityRole: null as unknown as undefined,
  accessibilityLabel: null as unknown as undefined,
  accessibilityHint: null as unknown as undefined,
};

/** The drag handle, drawn only: dragging is a gesture, and a screen reader closes the sheet by Escape or back. */
function SheetDragHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} {...NOT_A_SLIDER} />;
}

/** The sheet's surface, drawn only (the library's own is announced as an unnamed slider). */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[style, sheetLook.surface]} />;
}

/**
 * One open sheet. Unmounting it makes the library slide it away with its last content; that
 * content no longer takes taps or shows to accessibility, so nothing is pressed twice meanwhile.
 */
function NeonSheet({ sheet, closeLabel }: { sheet: AnySheet; closeLabel: string }) {
  const ref = useRef<BottomSheetModalHandle>(null);
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <SheetBackdrop {...props} label={closeLabel} sheet={sheet} />,
    [closeLabel, sheet],
  );
  const guarded = useObservable(sheet, selectGuarded);
  const { marginLeft, marginRight, bottomInset } = useSheetMargins();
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
      // A guard cannot answer a drag in flight: guarded, the sheet stops at its lowest height.
      enablePanDownToClose={!guarded}
      stackBehavior="push"
      onDismiss={onDismiss}
      backdropComponent={backdrop}
      handleComponent={SheetDragHandle}
      // The sheet is a dialog (its body says so); the library would make it a slider, holding buttons.
      {...NOT_A_SLIDER}
      backgroundComponent={SheetBackground}
      handleIndicatorStyle={sheetLook.handle}
      style={{ marginLeft, marginRight }}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
    >
      <SheetBody sheet={sheet} bottomInset={bottomInset} />
    </BottomSheetModal>
  );
}

const selectOpen = (sheet: AnySheet) => sheet.isOpen();
const selectGuarded = (sheet: AnySheet) => sheet.guarded;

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
  const onShown = useCallback(
    (node: unknown) => {
      if (node) sheet.layer.shown(node);
    },
    [sheet],
  );
  return (
    <Animated.View
      style={[styles.fill, { paddingBottom: bottomInset }, visible]}
      pointerEvents={open ? 'auto' : 'none'}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <View ref={onShown} style={styles.fill} role="dialog" aria-modal aria-label={sheet.label}>
        <SnackBarHost>{sheet.render(sheet)}</SnackBarHost>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
