// Modal bottom sheets: who opens them, where they are drawn, what their content holds. The library
// that draws them is in sheet_layer, loaded when the first sheet opens.
import { createContext, Suspense, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Observable } from '../../support/observable';
import { useObservable } from '../../support/use_observable';
import { alpha, colors } from '../../theme';
import { SheetLayer } from './lazy_layer';
import { OpenSheet, type AnySheet, type SheetExtent, type SheetHandle } from './open_sheet';

export { SheetFlatList } from './lazy_layer';
export type { SheetExtent, SheetHandle } from './open_sheet';
export { renderSheetInput } from './sheet_input';

/** The sheets open under one host, oldest first. */
class SheetList extends Observable {
  private _open: readonly AnySheet[] = [];
  private _opened = false;

  get open(): readonly AnySheet[] {
    return this._open;
  }

  /** Once a sheet has opened, the layer stays: its library is loaded and its provider set up. */
  get opened(): boolean {
    return this._opened;
  }

  add(sheet: AnySheet): void {
    this._open = [...this._open, sheet];
    this._opened = true;
    this.notifyListeners();
  }

  remove(sheet: AnySheet): void {
    this._open = this._open.filter((item) => item !== sheet);
    this.notifyListeners();
  }
}

const SheetListContext = createContext<SheetList | null>(null);
const selectOpen = (list: SheetList) => list.open;
const selectOpened = (list: SheetList) => list.opened;

/**
 * Where the sheets opened below it are drawn, over the whole of `children`, and under the app's
 * dialogs, which their content can ask. The first sheet loads the sheet library; a spinner shows
 * meanwhile.
 */
export function SheetHost({
  children,
  closeLabel = 'Close',
}: {
  children: ReactNode;
  /** The name of a sheet's backdrop, in the UI language. */
  closeLabel?: string;
}) {
  const [list] = useState(() => new SheetList());
  const open = useObservable(list, selectOpen);
  const opened = useObservable(list, selectOpened);
  return (
    <SheetListContext.Provider value={list}>
      <View style={styles.fill}>
        {children}
        {opened ? (
          <Suspense fallback={<SheetLoading />}>
            <SheetLayer sheets={open} closeLabel={closeLabel} />
          </Suspense>
        ) : null}
      </View>
    </SheetListContext.Provider>
  );
}

function SheetLoading() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.loading]} testID="sheet-loading">
      <ActivityIndicator color={colors.neonCyan} />
    </View>
  );
}

/** Opens a sheet named `label` (for screen readers) and resolves with its result once it has closed. */
export type SheetOpener = <T>(
  extent: SheetExtent,
  render: (sheet: SheetHandle<T>) => ReactNode,
  label: string,
) => Promise<T | null>;

let nextSheetKey = 1;

/**
 * Modal bottom sheets opened by one screen, drawn by the SheetHost above it. `openSheet` resolves
 * with the result the sheet closed with, or null when it was dragged away, tapped outside, or closed
 * by back or Escape. The sheets close when the screen goes away.
 */
export function useSheets(): { openSheet: SheetOpener } {
  const list = useContext(SheetListContext);
  if (!list) throw new Error('useSheets needs a SheetHost above it');
  // Read by the close-on-unmount effect, which must see sheets opened after the last render.
  const [live] = useState(() => new Set<AnySheet>());

  useEffect(() => () => live.forEach((sheet) => sheet.close(null)), [live]);

  const openSheet = useCallback<SheetOpener>(
    <T,>(extent: SheetExtent, render: (sheet: SheetHandle<T>) => ReactNode, label: string) =>
      new Promise<T | null>((resolve) => {
        const sheet = new OpenSheet<T>(nextSheetKey++, extent, render, label, (closed, result) => {
          live.delete(closed as AnySheet);
          list.remove(closed as AnySheet);
          resolve(result);
        });
        live.add(sheet as AnySheet);
        list.add(sheet as AnySheet);
      }),
    [list, live],
  );

  return { openSheet };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center', backgroundColor: alpha(colors.bgDeep, 40) },
});
