/** The encrypted key-value store; it holds the session token. */
export interface SecureStorePort {
  /** Null when nothing (readable) is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The keys the Android keystore-backed store accepts; the web store holds itself to the same. */
export function isValidSecureStoreKey(key: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(key);
}
