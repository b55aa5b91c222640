/*
 * Exercises sealedStore with real encryption over an in-memory vault, so no IndexedDB is needed.
 * Tests write through the store, then inspect or spoil the vault's entries behind its back and
 * read again. Every test that stores something makes its own vault, and with it its own key.
 */
import { newStoreKey, sealedStore, type SealedEntry, type SealedVault } from './secure_store_adapter.web';

/** The IndexedDB part replaced by a map; the encryption is the real WebCrypto. */
class MemoryVault implements SealedVault {
  readonly entries = new Map<string, SealedEntry>();
  private _key = newStoreKey();

  key(): Promise<CryptoKey> {
    return this._key;
  }

  /**
   * The entries stay while the key changes, so a later decrypt fails authentication and getItem
   * answers null.
   */
  loseKey(): void {
    this._key = newStoreKey();
  }

  async get(name: string) {
    return this.entries.get(name);
  }

  async put(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }

  async delete(name: string) {
    this.entries.delete(name);
  }
}

const TOKEN = 'tok_3f9a1c77e2b84d0f';

describe('web secure store', () => {
  test('keeps the value only as ciphertext under a fresh nonce each time, and reads it back', async () => {
    const vault = new MemoryVault();
    const store = sealedStore(vault);

    await store.setItem('waiter_auth_token', TOKEN);
    const first = vault.entries.get('waiter_auth_token')!;
    await store.setItem('waiter_auth_token', TOKEN);
    const second = vault.entries.get('waiter_auth_token')!;

    expect(Buffer.from(second.data).includes(Buffer.from(TOKEN))).toBe(false);
    // AES-GCM loses its secrecy when a nonce repeats under one key, so sealing the same value
    // twice must give different ones.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(await store.getItem('waiter_auth_token')).toBe(TOKEN);
    await store.deleteItem('waiter_auth_token');
    expect(await store.getItem('waiter_auth_token')).toBeNull();
  });

  test('the key cannot be read out of the page', async () => {
    await expect(crypto.subtle.exportKey('raw', await newStoreKey())).rejects.toThrow();
  });

  // The copy under 'other' was sealed with the name 'a' as additional data, so opening it as
  // 'other' fails though key and bytes are intact.
  test.each([
    [
      'moved under another name',
      (vault: MemoryVault) => vault.entries.set('other', vault.entries.get('a')!),
      'other',
    ],
    ['sealed under a key that is gone', (vault: MemoryVault) => vault.loseKey(), 'a'],
  ])('an entry %s reads as absent', async (_, spoil, name) => {
    const vault = new MemoryVault();
    const store = sealedStore(vault);
    await store.setItem('a', TOKEN);
    spoil(vault);
    expect(await store.getItem(name)).toBeNull();
  });

  // The space, the slash and the Cyrillic letters are outside the allowed set; the empty name
  // fails because the pattern needs at least one character.
  test.each(['waiter auth', 'a/b', 'ключ', ''])('refuses the key %j like the device store', async (name) => {
    await expect(sealedStore(new MemoryVault()).setItem(name, TOKEN)).rejects.toThrow(
      'Invalid secure store key',
    );
  });
});
