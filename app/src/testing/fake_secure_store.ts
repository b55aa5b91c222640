import { isValidSecureStoreKey, type SecureStorePort } from '../platform/secure_store';

export class FakeSecureStorePort implements SecureStorePort {
  /** Every call in order, as "method key"; values are never recorded. */
  readonly calls: string[] = [];
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async getItem(key: string): Promise<string | null> {
    this._record('getItem', key, this.failReads);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._record('setItem', key, this.failWrites);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._record('deleteItem', key, this.failWrites);
    this.values.delete(key);
  }

  private _record(method: string, key: string, fail: boolean): void {
    this.calls.push(`${method} ${key}`);
    // The device store refuses such keys; tests should hear about it here already.
    if (!isValidSecureStoreKey(key)) throw new Error(`Invalid secure store key: ${key}`);
    if (fail) throw new Error('secure store unavailable');
  }
}
