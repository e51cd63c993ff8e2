// A device key for tests: made once, kept in memory only.
import { generateSecretKey, type SecretKeySource } from '../secret.ts';

/** A key made once and kept in memory only, for tests. */
export function memoryKeySource(): SecretKeySource {
  let key: Promise<CryptoKey> | undefined;
  return { getKey: () => (key ??= generateSecretKey()) };
}
