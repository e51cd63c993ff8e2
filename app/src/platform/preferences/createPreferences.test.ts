/*
 * Exercises the preferences store over an in-memory storage: loading, writing through, damaged
 * values and failed writes. The raw strings are JSON, as the store writes them, so a stored text
 * carries its own quotation marks while a number has none.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences } from './createPreferences.ts';
import { memoryPreferenceStorage } from './testing/memoryPreferenceStorage.ts';

describe('preferences', () => {
  it('reads what was stored before it was loaded, and nothing for a fresh install', () => {
    const fresh = createPreferences(memoryPreferenceStorage());
    expect(fresh.getString('appUserToken')).toBeUndefined();
    expect(fresh.getDouble('front_camera_rotation_angle')).toBeUndefined();

    const stored = createPreferences(
      memoryPreferenceStorage({ appUserToken: '"abc"', back_camera_rotation_angle: '-90.5' }),
    );
    expect(stored.getString('appUserToken')).toBe('abc');
    expect(stored.getDouble('back_camera_rotation_angle')).toBe(-90.5);
  });

  it('writes straight through to storage', async () => {
    const storage = memoryPreferenceStorage();
    const preferences = createPreferences(storage);
    await preferences.setString('appUserToken', '');
    await preferences.setDouble('front_camera_rotation_angle', 180);
    expect(Object.fromEntries(storage.items)).toEqual({
      appUserToken: '""',
      front_camera_rotation_angle: '180',
    });
    // A second store over the same storage has its own memory, so what it returns must have come
    // from the stored strings.
    const reloaded = createPreferences(storage);
    expect(reloaded.getString('appUserToken')).toBe('');
    expect(reloaded.getDouble('front_camera_rotation_angle')).toBe(180);
  });

  // Two ways to be damaged: abc and ninety are not JSON at all, while the others parse but to the
  // wrong type, such as the number 12 under a text key or the text "90" under a number key.
  it.each([
    ['appUserToken', 'abc'],
    ['appUserToken', '12'],
    ['appUserToken', '{"a":1}'],
    ['front_camera_rotation_angle', '"90"'],
    ['front_camera_rotation_angle', 'ninety'],
    ['front_camera_rotation_angle', 'null'],
  ] as const)('reads a damaged %s value %j as absent', (key, raw) => {
    const preferences = createPreferences(memoryPreferenceStorage({ [key]: raw }));
    const value = key === 'appUserToken' ? preferences.getString(key) : preferences.getDouble(key);
    expect(value).toBeUndefined();
  });

  it('keeps the earlier value when storage refuses a write', async () => {
    const storage = memoryPreferenceStorage({ appUserToken: '"old"' });
    const preferences = createPreferences({
      getItem: storage.getItem,
      // Throws synchronously, as localStorage does when full. The write must turn this into a
      // rejection and leave the value in memory alone.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    await expect(preferences.setString('appUserToken', 'new')).rejects.toThrow('Quota');
    expect(preferences.getString('appUserToken')).toBe('old');
  });

  it('refuses a number that cannot be stored', async () => {
    const preferences = createPreferences(memoryPreferenceStorage());
    // JSON has no NaN and would store null, which reads back as absent, so the value is refused
    // before it reaches storage.
    await expect(preferences.setDouble('back_camera_rotation_angle', NaN)).rejects.toThrow(
      RangeError,
    );
  });
});
