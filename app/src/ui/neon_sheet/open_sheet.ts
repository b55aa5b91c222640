import type { ReactNode } from 'react';

import { Observable } from '../../support/observable';
import { pushModalLayer, type ModalLayer } from '../neon_widgets';

/** A sheet's heights as fractions of the screen: where it opens and how far it can be dragged. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** What a sheet's content holds of its own sheet. */
export interface SheetHandle<T> {
  /** Closes the sheet; its opener receives `result`. Later calls do nothing. */
  close(result: T | null): void;
  /** False from the moment the sheet starts to close: work that finishes after an await stops there. */
  isOpen(): boolean;
  /**
   * Closes it as Escape, back, the backdrop, a drag down or its close button do: unless its guard
   * keeps it open. True when it closed.
   */
  requestClose(): boolean;
  /**
   * `guard` answers such a request: true lets the sheet close; false keeps it open (the guard may
   * ask the person and close it itself). Null takes the guard away.
   */
  guardClose(guard: (() => boolean) | null): void;
}

/** One open sheet: the handle its content holds, its modal layer, what the host draws. */
export class OpenSheet<T> extends Observable implements SheetHandle<T> {
  private _open = true;
  private _guard: (() => boolean) | null = null;
  // Escape and back close the newest layer (a dialog before its sheet); the keyboard stays in it.
  readonly layer: ModalLayer = pushModalLayer(() => this.requestClose());

  constructor(
    readonly key: number,
    readonly extent: SheetExtent,
    readonly render: (sheet: SheetHandle<T>) => ReactNode,
    readonly label: string,
    private readonly _closed: (sheet: OpenSheet<T>, result: T | null) => void,
  ) {
    super();
  }

  isOpen(): boolean {
    return this._open;
  }

  /** A drag down stops at the lowest height while a guard may keep the sheet open. */
  get guarded(): boolean {
    return this._guard !== null;
  }

  requestClose(): boolean {
    if (this._guard?.() === false) return false;
    this.close(null);
    return true;
  }

  guardClose(guard: (() => boolean) | null): void {
    if (guard === this._guard) return;
    this._guard = guard;
    this.notifyListeners();
  }

  close(result: T | null): void {
    if (!this._open) return;
    this._open = false;
    this.layer.remove();
    this.notifyListeners();
    this._closed(this, result);
  }
}

export type AnySheet = OpenSheet<unknown>;
