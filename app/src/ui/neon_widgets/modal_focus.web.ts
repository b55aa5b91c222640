// The keyboard in a modal layer, in the browser: focus moves in when it opens, Tab and Shift+Tab
// stay inside, and focus goes back to where it was when the layer closes.

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(node: HTMLElement): HTMLElement[] {
  return [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.closest('[aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  );
}

const asElement = (node: unknown): HTMLElement | null => (node instanceof HTMLElement ? node : null);

/** Where the focus is now; the returned function puts it back there (when that element is still shown). */
export function rememberFocus(): () => void {
  const before = typeof document === 'undefined' ? null : document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

/** Moves the focus to the layer's first control, or to the layer itself when it has none. */
export function focusInto(node: unknown): void {
  const layer = asElement(node);
  if (!layer || layer.contains(document.activeElement)) return;
  // Without preventScroll the browser scrolls the page to bring a sheet still sliding in into view,
  // and the whole screen is left shifted up.
  const first = focusables(layer)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    layer.tabIndex = -1;
    layer.focus({ preventScroll: true });
  }
}

/** Keeps Tab, Shift+Tab and any focus change inside the layer `topNode()` names, while there is one. */
export function keepFocusIn(topNode: () => unknown): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const layer = asElement(topNode());
    if (!layer) return;
    const items = focusables(layer);
    const active = document.activeElement;
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (!layer.contains(active) || (event.shiftKey ? active === first : active === last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus({ preventScroll: true });
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    const layer = asElement(topNode());
    if (layer && event.target instanceof Node && !layer.contains(event.target)) focusInto(layer);
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}
