/** The key-value preferences store: plain settings, nothing secret. */
export interface PreferencesPort {
  /** Null when nothing is stored under the key; an empty text is a stored value. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Null when nothing is stored under the key, or when what is stored is not a flag. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The text stores underneath (AsyncStorage, localStorage) speak strings only. */
interface StringStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/** Flags are kept as the texts "true" and "false", the same on every platform. */
export function preferencesOver(storage: StringStorage): PreferencesPort {
  return {
    async getString(key) {
      return await storage.getItem(key);
    },
    async setString(key, value) {
      await storage.setItem(key, value);
    },
    async getBool(key) {
      const stored = await storage.getItem(key);
      return stored === 'true' ? true : stored === 'false' ? false : null;
    },
    async setBool(key, value) {
      await storage.setItem(key, value ? 'true' : 'false');
    },
    async remove(key) {
      await storage.removeItem(key);
    },
  };
}
