// Modal bottom sheets: who opens them, where they are drawn, what their content holds. The library
// that draws them is in neon_sheet_layer, loaded when the first sheet opens.
import type { BottomSheetFlatList as LibraryFlatList } from '@gorhom/bottom-sheet';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import type { TextInput } from 'react-native-paper';

import { Observable } from '../support/observable';
import { useObservable } from '../support/use_observable';
import { alpha, colors } from '../theme';
import { pushModalLayer, type ModalLayer } from './modal_layers';

type Layer = typeof import('./neon_sheet_layer');
// Set once the layer has loaded; sheet content renders only inside a sheet, so only after that.
let layer: Layer | null = null;
const loadedLayer = (): Layer => {
  if (!layer) throw new Error('Sheet content renders only inside an open sheet');
  return layer;
};
const SheetLayer = lazy(() =>
  import('./neon_sheet_layer').then((module) => {
    layer = module;
    return { default: module.SheetLayer };
  }),
);

/**
 * The `render` of a text field inside a sheet: the library's input, which moves the sheet clear of
 * the keyboard. It finds only native views, so a browser keeps the plain input.
 */
export const renderSheetInput: ComponentProps<typeof TextInput>['render'] =
  Platform.OS === 'web'
    ? undefined
    : (props) => {
        const { BottomSheetTextInput } = loadedLayer();
        return <BottomSheetTextInput {...props} />;
      };

/** The library's list, which scrolls inside the sheet and drags it at its top; for sheet content only. */
export const SheetFlatList = ((props: ComponentProps<typeof LibraryFlatList>) => {
  const { BottomSheetFlatList } = loadedLayer();
  return <BottomSheetFlatList {...props} />;
}) as typeof LibraryFlatList;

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
  // Escape and back close the newest layer (a dialog before its sheet); the keyboard stays in it.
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

export type AnySheet = OpenSheet<unknown>;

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
