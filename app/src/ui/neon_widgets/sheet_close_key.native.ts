import { BackHandler } from 'react-native';

/** Calls `onClose` on Android's back button; `onClose` tells whether it closed something. */
export function listenForCloseKey(onClose: () => boolean): () => void {
  // Paper's dialogs add their own handler later, so a dialog over a sheet is closed first.
  const subscription = BackHandler.addEventListener('hardwareBackPress', onClose);
  return () => subscription.remove();
}
