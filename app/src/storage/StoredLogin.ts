// The stored login: the API key and the role (encrypted) and the app user's id in the box
// "app_data".
import type { BoxStore } from './box/BoxStore.ts';
import type { SecretCipher } from './secret.ts';
import { SerialQueue } from './serialQueue.ts';

export const LOGIN_BOX_NAME = 'app_data';
export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userId';
export const ROLE_KEY = 'role';

export type LoginBox = Pick<BoxStore, 'get' | 'put' | 'clear'>;

export class StoredLogin {
  // Keeps a save's two writes and a later clear from interleaving, even while encrypting.
  private readonly queue = new SerialQueue();

  constructor(
    private readonly box: LoginBox,
    private readonly cipher: SecretCipher,
  ) {}

  /**
   * Writes "token" (encrypted), then "userId", then "role" (encrypted) when given; each reaches
   * the box file before the next.
   */
  saveAllData(token: string, userId: string, role?: string): Promise<void> {
    return this.queue.run(async () => {
      await this.box.put(TOKEN_KEY, await this.cipher.encrypt(token));
      await this.box.put(USER_ID_KEY, userId);
      if (role !== undefined) await this.box.put(ROLE_KEY, await this.cipher.encrypt(role));
    });
  }

  /**
   * "token" and "role" (decrypted) and "userId" where stored; one that cannot be decrypted is
   * absent.
   */
  getAllData(): Promise<Map<string, string>> {
    return this.queue.run(async () => {
      const data = new Map<string, string>();
      const keepDecrypted = async (key: string): Promise<void> => {
        const stored = this.box.get(key);
        const value = stored === undefined ? undefined : await this.cipher.decrypt(stored);
        if (value !== undefined) data.set(key, value);
      };
      await keepDecrypted(TOKEN_KEY);
      const userId = this.box.get(USER_ID_KEY);
      if (userId !== undefined) data.set(USER_ID_KEY, userId);
      await keepDecrypted(ROLE_KEY);
      return data;
    });
  }

  /** Removes the stored login: the box file is cut to zero bytes. */
  clearAllData(): Promise<void> {
    return this.queue.run(() => this.box.clear());
  }
}
