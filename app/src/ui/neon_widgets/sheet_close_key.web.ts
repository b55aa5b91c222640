/** Calls `onClose` on the Escape key, the browser's stand-in for the back button. */
export function listenForCloseKey(onClose: () => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onClose()) event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
