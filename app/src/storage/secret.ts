// Encryption at rest for the API key: AES-GCM under a key that is never handed out.
// A stored value is Base64 of IV (12 bytes) followed by the ciphertext with its tag.

/** Where the encryption key comes from: the device's key store, or memory in tests. */
export interface SecretKeySource {
  getKey(): Promise<CryptoKey>;
}

export interface SecretCipher {
  /** The stored form of `plain`; empty text stays empty text. */
  encrypt(plain: string): Promise<string>;
  /** The plain text, or undefined when the stored value cannot be decrypted. */
  decrypt(stored: string): Promise<string | undefined>;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

const AES_GCM_KEY_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

/** A fresh AES-GCM 256 key that cannot be exported. */
export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(AES_GCM_KEY_PARAMS, false, ['encrypt', 'decrypt']);
}

export function createSecretCipher(keys: SecretKeySource): SecretCipher {
  return {
    async encrypt(plain) {
      if (plain === '') return '';
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await keys.getKey(),
        new TextEncoder().encode(plain),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv);
      out.set(new Uint8Array(sealed), IV_BYTES);
      return toBase64(out);
    },
    async decrypt(stored) {
      if (stored === '') return '';
      const bytes = fromBase64(stored);
      if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
          await keys.getKey(),
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        // A value from another key (a new device key, a tampered file) counts as no value.
        console.warn('A stored secret could not be decrypted', error);
        return undefined;
      }
    },
  };
}

// In chunks: a whole guest list is megabytes, and one character at a time is slow.
const BASE64_CHUNK = 0x1000;

function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK) {
    // apply takes the bytes as they are; a spread of a large chunk is many times slower.
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(at, at + BASE64_CHUNK) as unknown as number[]),
    );
  }
  return btoa(parts.join(''));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
