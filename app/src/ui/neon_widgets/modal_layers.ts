import { focusInto, keepFocusIn, rememberFocus } from './modal_focus';
import { listenForCloseKey } from './sheet_close_key';

interface Layer {
  readonly close: () => void;
  readonly question: boolean;
  readonly restoreFocus: () => void;
  node: unknown;
}

// Open sheets and dialogs across the whole app, oldest first: Escape and the back button close the
// newest only (a dialog before the sheet under it), and the keyboard stays in the newest.
const layers: Layer[] = [];
let release: (() => void) | null = null;

const top = (): Layer | undefined => layers[layers.length - 1];

export interface ModalLayer {
  /** The layer is on screen in `node` (its outermost view): focus moves into it. */
  shown(node: unknown): void;
  /** The layer has closed: focus returns to where it was before it opened. Later calls do nothing. */
  remove(): void;
}

/** Whether the newest layer is a question waiting on a person's answer. */
export const isAsking = (): boolean => top()?.question ?? false;

/** Opens a modal layer that `close` closes; `question` for a dialog that waits on an answer. */
export function pushModalLayer(close: () => void, o: { question?: boolean } = {}): ModalLayer {
  const layer: Layer = { close, question: o.question ?? false, restoreFocus: rememberFocus(), node: null };
  layers.push(layer);
  if (!release) {
    const stopKey = listenForCloseKey(() => {
      const newest = top();
      newest?.close();
      return newest !== undefined;
    });
    const stopTrap = keepFocusIn(() => top()?.node ?? null);
    release = () => {
      stopKey();
      stopTrap();
    };
  }
  return {
    shown(node) {
      layer.node = node;
      if (top() === layer) focusInto(node);
    },
    remove() {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      if (layers.length === 0) {
        release?.();
        release = null;
      }
      layer.restoreFocus();
    },
  };
}
