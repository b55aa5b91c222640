import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

// On Android the screen reader's focus is moved into a layer when it opens; the back button closes
// the newest layer. There is no Tab to trap and no keyboard focus to give back.

export function rememberFocus(): () => void {
  return () => {};
}

export function focusInto(node: unknown): void {
  const handle = node ? findNodeHandle(node as View) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

export function keepFocusIn(_topNode: () => unknown): () => void {
  return () => {};
}
