import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetTextInput,
  KEYBOARD_STATUS,
  useBottomSheet,
  useBottomSheetInternal,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  type BottomSheetModal as BottomSheetModalHandle,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { TextInput } from 'react-native-paper';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable } from '../support/observable';
import { useObservable } from '../support/use_observable';
import { colors } from '../theme';
import { SnackBarHost, WIDE_FROM_DP } from './neon_widgets';
import { pushModalLayer, type ModalLayer } from './modal_layers';
import { useStrings } from './use_controller';

/**
 * The `render` of a text field inside a sheet: the library's input, which moves the sheet clear of
 * the keyboard. It finds only native views, so a browser keeps the plain input.
 */
export const renderSheetInput: ComponentProps<typeof TextInput>['render'] =
  Platform.OS === 'web' ? undefined : (props) => <BottomSheetTextInput {...props} />;

/**
 * Where the sheets opened below it are drawn, over the whole of `children`, and under the app's
 * dialogs, which their content can ask.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

/** A sheet's heights as fractions of the screen: where it opens and how far it can be dragged. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** What a sheet's content holds of its own sheet. */
export interface SheetHandle<T> {
  /** Closes the sheet; its opener receives `result`. Later calls do nothing. */
  close(result: T | null): void;
  /** False from the moment the sheet starts to close: work that finishes after an await stops there. */
  isOpen(): boolean;
}

/** Opens a sheet named `label` (for screen readers) and resolves with its result once it has closed. */
export type SheetOpener = <T>(
  extent: SheetExtent,
  render: (sheet: SheetHandle<T>) => ReactNode,
  label: string,
) => Promise<T | null>;

class OpenSheet<T> extends Observable implements SheetHandle<T> {
  private _open = true;
  // Escape and back close the newest layer; the keyboard stays in it until it closes.
  readonly layer: ModalLayer = pushModalLayer(() => this.close(null));

  constructor(
    readonly key: number,
    readonly extent: SheetExtent,
    readonly render: (sheet: SheetHandle<T>) => ReactNode,
    readonly label: string,
    private readonly _closed: (sheet: OpenSheet<T>, result: T | null) => void,
  ) {
    super();
  }

  isOpen(): boolean {
    return this._open;
  }

  close(result: T | null): void {
    if (!this._open) return;
    this._open = false;
    this.layer.remove();
    this.notifyListeners();
    this._closed(this, result);
  }
}

type AnySheet = OpenSheet<unknown>;

let nextSheetKey = 1;

/**
 * Modal bottom sheets opened by one screen. `openSheet` resolves with the result the sheet closed
 * with, or null when it was dragged away, tapped outside, or closed by back or Escape. Render
 * `sheets` anywhere in the screen; the sheets close when the screen goes away.
 */
export function useSheets(): { openSheet: SheetOpener; sheets: ReactNode } {
  const [open, setOpen] = useState<readonly AnySheet[]>([]);
  // Read by the close-on-unmount effect, which must see sheets opened after the last render.
  const [live] = useState(() => new Set<AnySheet>());

  useEffect(() => () => live.forEach((sheet) => sheet.close(null)), [live]);

  const openSheet = useCallback<SheetOpener>(
    <T,>(extent: SheetExtent, render: (sheet: SheetHandle<T>) => ReactNode, label: string) =>
      new Promise<T | null>((resolve) => {
        const sheet = new OpenSheet<T>(nextSheetKey++, extent, render, label, (closed, result) => {
          live.delete(closed as AnySheet);
          setOpen((list) => list.filter((item) => item !== closed));
          resolve(result);
        });
        live.add(sheet as AnySheet);
        setOpen((list) => [...list, sheet as AnySheet]);
      }),
    [live],
  );

  const sheets = open.map((sheet) => <NeonSheet key={sheet.key} sheet={sheet} />);
  return { openSheet, sheets };
}

function SheetBackdrop(props: BottomSheetBackdropProps) {
  const strings = useStrings();
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel={strings.t('Close')}
      accessibilityHint=""
    />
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
  return <View pointerEvents={pointerEvents} style={[style, styles.background]} />;
}

/** Wide screens: the sheet is a centred panel of at most this width, with the same snap points. */
const WIDE_SHEET_MAX = 640;

/**
 * One open sheet. Unmounting it makes the library slide it away with its last content; that
 * content no longer takes taps or shows to accessibility, so nothing is pressed twice meanwhile.
 */
function NeonSheet({ sheet }: { sheet: AnySheet }) {
  const ref = useRef<BottomSheetModalHandle>(null);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const side = width >= WIDE_FROM_DP ? Math.max(insets.left, (width - WIDE_SHEET_MAX) / 2) : insets.left;
  const otherSide =
    width >= WIDE_FROM_DP ? Math.max(insets.right, (width - WIDE_SHEET_MAX) / 2) : insets.right;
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
      handleComponent={SheetDragHandle}
      // The sheet is a dialog (its body says so); the library would make it a slider, holding buttons.
      {...NOT_A_SLIDER}
      backgroundComponent={SheetBackground}
      handleIndicatorStyle={styles.handle}
      style={{ marginLeft: side, marginRight: otherSide }}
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
