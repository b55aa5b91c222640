import { isValidSecureStoreKey, type SecureStorePort } from './secure_store';

/** A value as it rests in storage: only its AES-GCM ciphertext and the nonce. */
export interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the sealed entries and the store's key live. */
export interface SealedVault {
  key(): Promise<CryptoKey>;
  get(name: string): Promise<SealedEntry | undefined>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const DATABASE = 'tablerun-secure-store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_SLOT = 'aes-gcm-256';

export function createSecureStorePort(): SecureStorePort {
  return sealedStore(indexedDbVault()) satisfies SecureStorePort;
}

/** Script on the page can use the key but never read it out, so a copied database is useless elsewhere. */
export function newStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function sealedStore(vault: SealedVault): SecureStorePort {
  const encoder = new TextEncoder();
  // The entry's name is authenticated with it, so an entry moved under another name does not open.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async getItem(name) {
      checkName(name);
      const entry = await vault.get(name);
      if (!entry) return null;
      const key = await vault.key();
      try {
        return new TextDecoder().decode(await crypto.subtle.decrypt(params(name, entry.iv), key, entry.data));
      } catch {
        // Sealed under a key that is gone (site data partly cleared): nobody can read it, so it is absent.
        return null;
      }
    },

    async setItem(name, value) {
      checkName(name);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(params(name, iv), await vault.key(), encoder.encode(value));
      await vault.put(name, { iv, data });
    },

    async deleteItem(name) {
      checkName(name);
      await vault.delete(name);
    },
  };
}

function checkName(name: string): void {
  if (!isValidSecureStoreKey(name)) throw new Error(`Invalid secure store key: ${name}`);
}

function indexedDbVault(): SealedVault {
  let database: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    steps: (objects: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      let result: T;
      steps(transaction.objectStore(store), (value) => (result = value));
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };

  // Made before the transaction (WebCrypto would let it commit early), then stored only if no other
  // tab stored one first: the look-up and the write are one transaction.
  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const fresh = await newStoreKey();
    return run<CryptoKey>(KEYS, 'readwrite', (keys, done) => {
      const existing = keys.get(KEY_SLOT);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) {
          done(existing.result);
        } else {
          keys.put(fresh, KEY_SLOT);
          done(fresh);
        }
      };
    });
  };

  return {
    key() {
      key ??= loadOrCreateKey().catch((error: unknown) => {
        key = null;
        throw error;
      });
      return key;
    },
    get: (name) =>
      run<SealedEntry | undefined>(ENTRIES, 'readonly', (entries, done) => {
        const request = entries.get(name);
        request.onsuccess = () => done(request.result as SealedEntry | undefined);
      }),
    put: (name, entry) =>
      run<void>(ENTRIES, 'readwrite', (entries, done) => {
        entries.put(entry, name);
        done();
      }),
    delete: (name) =>
      run<void>(ENTRIES, 'readwrite', (entries, done) => {
        entries.delete(name);
        done();
      }),
  };
}
