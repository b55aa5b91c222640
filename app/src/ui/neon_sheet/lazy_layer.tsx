// The sheet library is loaded with the first sheet (see SheetHost); content that needs its parts
// takes them from here.
import { lazy } from 'react';
import type { FlatListProps } from 'react-native';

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

/**
 * The list for sheet content: on a phone the library's, which scrolls inside the sheet and drags it
 * at its top; in a browser the plain one.
 */
export function SheetFlatList<T>(props: FlatListProps<T>) {
  const { ListInSheet } = loadedLayer();
  return <ListInSheet {...props} />;
}
