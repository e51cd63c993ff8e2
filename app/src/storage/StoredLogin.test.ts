/*
 * Runs `StoredLogin` over a box file in a temporary directory, so both the values read back and
 * the bytes on disk can be checked. Tests open the box through `hive()`, and `reopen()` closes it
 * and opens the same directory again to act as a restart. The hooks and helpers share `dir`, `box`
 * and `keys`, so a test has to call `hive()` before anything that uses `box`, including the
 * closing hook.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxStore } from './box/BoxStore.ts';
import { openNodeBox } from './box/node.ts';
import { StoredLogin } from './StoredLogin.ts';
import { createSecretCipher, type SecretKeySource } from './secret.ts';
import { catchDecryptWarnings } from './testing/decryptWarnings.ts';
import { memoryKeySource } from './testing/memoryKeySource.ts';

const API_KEY = 'k3y-7f1c9e2a4b6d8f0a1c3e5a7b9d1f3a5c';
let dir: string;
let box: BoxStore;
let keys: SecretKeySource;

/**
 * Builds the cipher from whatever `keys` holds at the call, so a test can swap the device key
 * between two openings.
 */
async function hive(): Promise<StoredLogin> {
  box = await openNodeBox(dir, 'app_data');
  return new StoredLogin(box, createSecretCipher(keys));
}

async function reopen(): Promise<StoredLogin> {
  await box.close();
  return hive();
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hive-'));
  keys = memoryKeySource();
});

afterEach(async () => {
  await box.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('StoredLogin', () => {
  it('has nothing on a fresh install', async () => {
    expect(await (await hive()).getAllData()).toEqual(new Map());
  });

  it('keeps the login across a restart, with the API key encrypted in the file', async () => {
    await (await hive()).saveAllData(API_KEY, 'gate@meridal.example');
    const data = await (await reopen()).getAllData();
    expect(data).toEqual(
      new Map([
        ['token', API_KEY],
        ['userId', 'gate@meridal.example'],
      ]),
    );
    const file = fs.readFileSync(path.join(dir, 'app_data.hive'));
    expect(file.includes(API_KEY)).toBe(false);
    // The user id is stored as plain text; finding it shows that the byte search would also have
    // found an unencrypted key.
    expect(file.includes('gate@meridal.example')).toBe(true);
  });

  it('keeps the role across a restart, encrypted in the file like the key', async () => {
    await (await hive()).saveAllData(API_KEY, 'desk@meridal.example', 'supervisor');
    expect((await (await reopen()).getAllData()).get('role')).toBe('supervisor');
    const file = fs.readFileSync(path.join(dir, 'app_data.hive'));
    expect(file.includes('supervisor')).toBe(false);
  });

  it('stores an empty token as empty text', async () => {
    await (await hive()).saveAllData('', 'gate@meridal.example');
    // Reads the raw box entry, before any decryption.
    expect(box.get('token')).toBe('');
    expect((await (await reopen()).getAllData()).get('token')).toBe('');
  });

  it('leaves out a token it cannot decrypt', async () => {
    const warnings = catchDecryptWarnings();
    await (await hive()).saveAllData(API_KEY, 'u@x');
    keys = memoryKeySource(); // the device key is gone: a new one was made
    expect(await (await reopen()).getAllData()).toEqual(new Map([['userId', 'u@x']]));
    // One warning, for the token: no role was saved, so nothing else is decrypted.
    expect(warnings.count()).toBe(1);
  });

  it('cuts the box file to zero bytes on clear, even right after a save', async () => {
    const storage = await hive();
    const saved = storage.saveAllData(API_KEY, 'u@x');
    // Queued without awaiting the save. The serial queue holds the clear back until both puts are
    // done; otherwise "userId" could be written after it.
    const cleared = storage.clearAllData();
    await Promise.all([saved, cleared]);
    expect(fs.statSync(path.join(dir, 'app_data.hive')).size).toBe(0);
    expect(await (await reopen()).getAllData()).toEqual(new Map());
  });

  it('writes "token" before "userId"', async () => {
    await (await hive()).saveAllData(API_KEY, 'u@x');
    const file = fs.readFileSync(path.join(dir, 'app_data.hive'));
    // Key names are readable in the file, so their positions show the write order.
    expect(file.indexOf('token')).toBeLessThan(file.indexOf('userId'));
  });
});
