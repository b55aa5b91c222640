import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './secure_store';

/** The platform's default options: keystore-backed encryption, readable after the device is unlocked. */
export function createSecureStorePort(): SecureStorePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  } satisfies SecureStorePort;
}
