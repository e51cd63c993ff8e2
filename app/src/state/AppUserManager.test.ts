/*
 * Exercises the manager with the app's own preferences and cipher code over an in-memory store and
 * key source, so encryption and the stored format are part of what is tested. A restart is played
 * by building a second manager over the same store and keys: its fields start empty, and only the
 * stored preference carries over.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences } from '../platform/preferences/createPreferences.ts';
import { memoryPreferenceStorage } from '../platform/preferences/testing/memoryPreferenceStorage.ts';
import { createSecretCipher } from '../storage/secret.ts';
import { catchDecryptWarnings } from '../storage/testing/decryptWarnings.ts';
import { memoryKeySource } from '../storage/testing/memoryKeySource.ts';
import { AppUserManager } from './AppUserManager.ts';

const API_KEY = 'k3y-7f1c9e2a4b6d8f0a1c3e5a7b9d1f3a5c';

/**
 * Each call makes its own store and its own keys, like a separate phone. Managers built from one
 * call share both. The initial entries are raw stored text, not decoded values.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = memoryPreferenceStorage(initial);
  const keys = memoryKeySource();
  const build = () =>
    new AppUserManager({
      preferences: createPreferences(storage),
      cipher: createSecretCipher(keys),
    });
  return { storage, build };
}

describe('AppUserManager', () => {
  it('starts empty and reads "" for a fresh install', async () => {
    const manager = setup().build();
    expect([manager.appUserId, manager.appUserToken]).toEqual(['', '']);
    expect([manager.isBatchRequired, manager.isScanCompleted]).toEqual([false, false]);
    expect(await manager.getAppUserToken()).toBe('');
  });

  it('stores the API key encrypted and reads it back after a restart', async () => {
    const { storage, build } = setup();
    await build().setAppUserToken(API_KEY);
    expect(storage.items.get('appUserToken')).not.toContain(API_KEY);
    const restarted = build();
    // The plain getter reads memory only, so it stays empty after a restart; the key comes back
    // through the asynchronous read.
    expect(restarted.appUserToken).toBe('');
    expect(await restarted.getAppUserToken()).toBe(API_KEY);
  });

  it('sets the field at once and notifies only after the preference is written', async () => {
    const { storage, build } = setup();
    const manager = build();
    const seen: (string | undefined)[] = [];
    // Records what the store holds at the moment of each notification. A notification sent before
    // the write would record undefined here.
    manager.addListener(() => seen.push(storage.items.get('appUserToken')));
    const writing = manager.setAppUserToken(API_KEY);
    expect(manager.appUserToken).toBe(API_KEY);
    expect(seen).toEqual([]);
    await writing;
    expect(seen).toEqual([storage.items.get('appUserToken')]);
    expect(seen[0]).toBeTruthy();
  });

  it('reads "" after a logout stored an empty key', async () => {
    const { storage, build } = setup();
    const manager = build();
    // The callers do not wait: the logout must still win over the earlier login.
    void manager.setAppUserToken(API_KEY);
    // Both writes and the read below go through one queue, so they run in call order: store the
    // key, store the empty value, then read.
    void manager.setAppUserToken('');
    expect(await manager.getAppUserToken()).toBe('');
    expect(storage.items.get('appUserToken')).toBe('""');
  });

  it('reads a value stored under another device key as ""', async () => {
    const warnings = catchDecryptWarnings();
    const other = setup();
    await other.build().setAppUserToken(API_KEY);
    const stored = other.storage.items.get('appUserToken') as string;
    // The ciphertext moves to a second set-up whose key source is its own, so decrypting fails,
    // which gives an empty key and one warning rather than an exception.
    expect(await setup({ appUserToken: stored }).build().getAppUserToken()).toBe('');
    expect(warnings.count()).toBe(1);
  });

  // Three kinds of damage: a JSON string that is no ciphertext, JSON of another type, and text
  // that does not parse.
  it.each(['"not-a-ciphertext"', '42', '{'])(
    'reads a damaged stored value %s as ""',
    async (raw) => {
      expect(await setup({ appUserToken: raw }).build().getAppUserToken()).toBe('');
    },
  );

  it('notifies after every setter', () => {
    const manager = setup().build();
    let calls = 0;
    manager.addListener(() => (calls += 1));
    manager.setAppUserId('gate@meridal.example');
    manager.setIsBatchRequired(true);
    manager.setIsScanCompleted(true);
    expect(calls).toBe(3);
    expect(manager.appUserId).toBe('gate@meridal.example');
    expect([manager.isBatchRequired, manager.isScanCompleted]).toEqual([true, true]);
  });
});
