import type { SecretKeySource } from '../../storage/secret.ts';

/** The device's store for the key that encrypts secrets at rest; it never hands the key's bytes out. */
export type SecureKeyStore = SecretKeySource;
