type Listener = () => void;

/** A state object that tells its listeners, synchronously, that it changed. */
export class Observable {
  private _listeners: Listener[] | null = [];
  private _version = 0;

  /** Bumped on every notify, so a reader can tell whether anything changed since it last looked. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    if (!this._listeners) return;
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this._version += 1;
    // A copy, so that a listener may remove itself (or add another) while being called.
    for (const listener of this._listeners?.slice() ?? []) listener();
  }

  dispose(): void {
    this._listeners = null;
  }
}
