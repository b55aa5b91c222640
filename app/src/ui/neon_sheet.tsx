import {
  BottomSheetBackdrop,
  BottomSheetModal,
  type BottomSheetBackdropProps,
  type BottomSheetModal as BottomSheetModalHandle,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable } from '../support/observable';
import { useObservable } from '../support/use_observable';
import { colors } from '../theme';
import { SnackBarHost } from './neon_widgets';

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

/** Opens a sheet and resolves with its result once it has closed. */
export type SheetOpener = <T>(
  extent: SheetExtent,
  render: (sheet: SheetHandle<T>) => ReactNode,
) => Promise<T | null>;

class OpenSheet<T> extends Observable implements SheetHandle<T> {
  private _open = true;

  constructor(
    readonly key: number,
    readonly extent: SheetExtent,
    readonly render: (sheet: SheetHandle<T>) => ReactNode,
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
    this.notifyListeners();
    this._closed(this, result);
  }
}

type AnySheet = OpenSheet<unknown>;

// Open sheets across the whole app, oldest first: the back button and Escape close the newest.
const sheetStack: AnySheet[] = [];
let releaseCloseKeys: (() => void) | null = null;

function closeTopSheet(): boolean {
  const top = sheetStack[sheetStack.length - 1];
  if (!top) return false;
  top.close(null);
  return true;
}

function listenForCloseKeys(): () => void {
  // Paper's dialogs register their own back handler later, so a dialog over a sheet goes first.
  const back = BackHandler.addEventListener('hardwareBackPress', closeTopSheet);
  // BackHandler does nothing in a browser; there the Escape key stands for it.
  const doc = (globalThis as { document?: Document }).document;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && closeTopSheet()) event.preventDefault();
  };
  doc?.addEventListener('keydown', onKey);
  return () => {
    back.remove();
    doc?.removeEventListener('keydown', onKey);
  };
}

function pushSheet(sheet: AnySheet): void {
  sheetStack.push(sheet);
  releaseCloseKeys ??= listenForCloseKeys();
}

function dropSheet(sheet: AnySheet): void {
  const index = sheetStack.indexOf(sheet);
  if (index >= 0) sheetStack.splice(index, 1);
  if (sheetStack.length === 0 && releaseCloseKeys) {
    releaseCloseKeys();
    releaseCloseKeys = null;
  }
}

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
    <T,>(extent: SheetExtent, render: (sheet: SheetHandle<T>) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        const sheet = new OpenSheet<T>(nextSheetKey++, extent, render, (closed, result) => {
          live.delete(closed as AnySheet);
          dropSheet(closed as AnySheet);
          setOpen((list) => list.filter((item) => item !== closed));
          resolve(result);
        });
        live.add(sheet as AnySheet);
        pushSheet(sheet as AnySheet);
        setOpen((list) => [...list, sheet as AnySheet]);
      }),
    [live],
  );

  const sheets = open.map((sheet) => <NeonSheet key={sheet.key} sheet={sheet} />);
  return { openSheet, sheets };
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
  return (
    <View
      style={[styles.body, { paddingBottom: bottomInset }]}
      pointerEvents={open ? 'auto' : 'none'}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <SnackBarHost>{sheet.render(sheet)}</SnackBarHost>
    </View>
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
  body: { flex: 1 },
});
