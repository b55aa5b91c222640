import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

import { loadedLayer } from './lazy_layer';

/**
 * The `render` of a text field inside a sheet: the library's input, which moves the sheet clear of
 * the keyboard.
 */
export const renderSheetInput: ComponentProps<typeof TextInput>['render'] = (props) => {
  const { TextInputInSheet } = loadedLayer();
  return <TextInputInSheet {...props} />;
};
