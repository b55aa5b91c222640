/*
 * Keeps preferences in a map. Each access first goes through `_record`, which logs it and may
 * throw; the map is touched only afterwards, so a failed write or removal leaves the old value in
 * place.
 */
import type { PreferencesPort } from '../platform/preferences';

export class FakePreferencesPort implements PreferencesPort {
  /** Every call in order, as "method key" or "method key value". */
  readonly calls: string[] = [];
  /** What is stored, seeded by tests; flags are booleans, texts are strings. */
  readonly values = new Map<string, string | boolean>();
  failReads = false;
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    this._record('getString', key, this.failReads);
    const value = this.values.get(key);
    // A flag stored under this key reads as null, the same as a missing key.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._record('setString', `${key} ${value}`, this.failWrites);
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this._record('getBool', key, this.failReads);
    const value = this.values.get(key);
    // Checks the type, not truthiness: a stored false returns false, not null.
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._record('setBool', `${key} ${value}`, this.failWrites);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._record('remove', key, this.failWrites);
    this.values.delete(key);
  }

  private _record(method: string, detail: string, fail: boolean): void {
    // Logged before the throw, so failed attempts show too.
    this.calls.push(`${method} ${detail}`);
    if (fail) throw new Error('preferences store unavailable');
  }
}
