// What start-up calls to prepare storage, one function per step, and the objects built on it.
import { opfsBoxFiles } from '../platform/opfs/opfsBoxFiles.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import { loadWebPreferences } from '../platform/preferences/webPreferences.ts';
import { webSecureKey } from '../platform/secureKey/webSecureKey.ts';
import { AppUserManager } from './AppUserManager.ts';
import { BoxStore } from '../storage/box/BoxStore.ts';
import { LOGIN_BOX_NAME, StoredLogin } from '../storage/StoredLogin.ts';
import { createSecretCipher, type SecretCipher } from '../storage/secret.ts';

export { BoxLockedError, BoxFormatError } from '../storage/box/errors.ts';

/** Encrypts and decrypts secrets at rest with the device key kept in IndexedDB. */
export const webSecretCipher: SecretCipher = createSecretCipher(webSecureKey);

/**
 * Opens the box "app_data" in the documents folder of the origin-private file system and reads
 * it whole. Rejects with `BoxLockedError` when another tab has it open.
 */
export function openBoxStore(): Promise<BoxStore> {
  return BoxStore.open(opfsBoxFiles(LOGIN_BOX_NAME));
}

/** Loads every stored preference into memory. */
export function loadPreferences(): Promise<Preferences> {
  return loadWebPreferences();
}

export function createStoredLogin(
  box: BoxStore,
  cipher: SecretCipher = webSecretCipher,
): StoredLogin {
  return new StoredLogin(box, cipher);
}

export function createAppUserManager(
  preferences: Preferences,
  cipher: SecretCipher = webSecretCipher,
): AppUserManager {
  return new AppUserManager({ preferences, cipher });
}
