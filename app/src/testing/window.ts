import { Dimensions } from 'react-native';

/** The phone every component test starts on (ui_jest_setup); Jest's own window is a tablet's. */
export const PHONE_WINDOW = { width: 390, height: 844 } as const;

/** The window the screens lay themselves out in, as a rotation or a resize reports it. */
export function setWindow(width: number, height: number): void {
  const { scale, fontScale } = Dimensions.get('window');
  Dimensions.set({ window: { width, height, scale, fontScale } });
}
