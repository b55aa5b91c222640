// The sheet library is loaded with the first sheet (see SheetHost); content that needs its parts
// takes them from here.
import type { BottomSheetFlatList as LibraryFlatList } from '@gorhom/bottom-sheet';
import { lazy, type ComponentProps } from 'react';

type Layer = typeof import('./sheet_layer');
// Set once the layer has loaded; sheet content renders only inside a sheet, so only after that.
let layer: Layer | null = null;

export const loadedLayer = (): Layer => {
  if (!layer) throw new Error('Sheet content renders only inside an open sheet');
  return layer;
};

export const SheetLayer = lazy(() =>
  import('./sheet_layer').then((module) => {
    layer = module;
    return { default: module.SheetLayer };
  }),
);

/** The library's list, which scrolls inside the sheet and drags it at its top; for sheet content only. */
export const SheetFlatList = ((props: ComponentProps<typeof LibraryFlatList>) => {
  const { BottomSheetFlatList } = loadedLayer();
  return <BottomSheetFlatList {...props} />;
}) as typeof LibraryFlatList;
