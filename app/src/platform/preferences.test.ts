/*
 * Checks how preferencesOver turns typed settings into texts and back, with an in-memory map
 * standing in for the platform's store. Each test builds its own storage, so no state passes
 * between them. The first looks into the map to pin the stored texts; the others seed it and read
 * through the port.
 */
import { preferencesOver } from './preferences';

function mapStorage(seed: Record<string, string> = {}) {
  const items = new Map(Object.entries(seed));
  return {
    items,
    // Answers directly, without a promise, which the port's awaits accept. Only a missing key
    // becomes null here; an empty text comes back as it is.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('preferences over a text store', () => {
  test('flags are written as "true" and "false" and read back', async () => {
    const storage = mapStorage();
    const prefs = preferencesOver(storage);
    await prefs.setBool('waiter_sound_enabled', false);
    await prefs.setBool('waiter_vibrate_enabled', true);
    expect(Object.fromEntries(storage.items)).toEqual({
      waiter_sound_enabled: 'false',
      waiter_vibrate_enabled: 'true',
    });
    expect(await prefs.getBool('waiter_sound_enabled')).toBe(false);
    expect(await prefs.getBool('waiter_vibrate_enabled')).toBe(true);
  });

  // 'TRUE' equals neither 'true' nor 'false', so getBool falls through to null.
  test.each([
    ['nothing stored', undefined, null],
    ['a text that is no flag', 'yes', null],
    ['a flag in capitals', 'TRUE', null],
  ])('a flag read over %s is absent', async (_, stored, expected) => {
    const prefs = preferencesOver(mapStorage(stored === undefined ? {} : { flag: stored }));
    expect(await prefs.getBool('flag')).toBe(expected);
  });

  test('an empty text is a stored value, unlike a removed one', async () => {
    const prefs = preferencesOver(mapStorage({ waiter_server_url: '', waiter_shop_slug: 'old' }));
    expect(await prefs.getString('waiter_server_url')).toBe('');
    await prefs.remove('waiter_shop_slug');
    expect(await prefs.getString('waiter_shop_slug')).toBeNull();
  });
});
