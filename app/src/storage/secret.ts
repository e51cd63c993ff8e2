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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
