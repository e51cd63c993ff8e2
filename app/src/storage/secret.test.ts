/*
 * Exercises the secret cipher against real Web Crypto keys held in memory: round trips, fresh IVs,
 * empty text, key export and unreadable input. Each test builds its own key source, so no key or
 * state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { createSecretCipher } from './secret.ts';
import { catchDecryptWarnings } from './testing/decryptWarnings.ts';
import { memoryKeySource } from './testing/memoryKeySource.ts';

const API_KEY = 'sp_live_4f9a2c71e0b84d3a9c6f1e2d7b5a8c90';

describe('secret cipher', () => {
  it('round-trips text and never stores it in the clear', async () => {
    const cipher = createSecretCipher(memoryKeySource());
    const stored = await cipher.encrypt(API_KEY);
    expect(stored).not.toContain(API_KEY);
    // Looks beneath the Base64 too, since text that was merely encoded would pass the check above.
    expect(atob(stored)).not.toContain(API_KEY);
    // The samples cover two-, three- and four-byte UTF-8, and a lone space, which is encrypted
    // because only '' skips encryption.
    for (const plain of [API_KEY, 'ä€😀', ' ']) {
      expect(await cipher.decrypt(await cipher.encrypt(plain))).toBe(plain);
    }
  });

  it('uses a fresh IV for every value', async () => {
    const cipher = createSecretCipher(memoryKeySource());
    expect(await cipher.encrypt(API_KEY)).not.toBe(await cipher.encrypt(API_KEY));
  });

  it('keeps empty text as empty text', async () => {
    const cipher = createSecretCipher(memoryKeySource());
    expect(await cipher.encrypt('')).toBe('');
    expect(await cipher.decrypt('')).toBe('');
  });

  it('holds its key as a non-extractable AES-GCM 256 key', async () => {
    const key = await memoryKeySource().getKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value it cannot decrypt as absent, warning of the two that fail to decrypt', async () => {
    const warnings = catchDecryptWarnings();
    const cipher = createSecretCipher(memoryKeySource());
    const stored = await cipher.encrypt(API_KEY);
    const bytes = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
    // Byte 20 lies past the 12-byte IV, so this flips one ciphertext bit and the tag check fails.
    bytes[20] = (bytes[20] as number) ^ 1;
    const tampered = btoa(String.fromCharCode(...bytes));
    // A second key source generates its own key, so this well-formed value fails under the first.
    const otherKey = await createSecretCipher(memoryKeySource()).encrypt(API_KEY);
    // Underscores and the exclamation mark make atob throw; 'short' decodes to 5 bytes, under the
    // 28 of IV plus tag.
    for (const bad of [tampered, otherKey, API_KEY, 'not base64!', btoa('short')]) {
      expect(await cipher.decrypt(bad), bad).toBeUndefined();
    }
    // The other three are not ciphertexts at all and are refused before decrypting.
    expect(warnings.count()).toBe(2);
  });
});
