/** Calls `onClose` on the Escape key, the browser's stand-in for the back button. */
export function listenForCloseKey(onClose: () => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onClose()) event.preventDefault();
  };
  // Heard on the way down: a text field keeps its keys from bubbling, and Escape in one must close too.
  document.addEventListener('keydown', onKey, { capture: true });
  return () => document.removeEventListener('keydown', onKey, { capture: true });
}
