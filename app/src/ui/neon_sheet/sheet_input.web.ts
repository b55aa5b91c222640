import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

/** The library's input finds only native views: a browser keeps the plain input. */
export const renderSheetInput: ComponentProps<typeof TextInput>['render'] = undefined;
