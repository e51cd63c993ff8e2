// The one owner of the login. The in-memory user and key (AppUserManager), the stored login
// in the box (StoredLogin) and the preference token are read and written only here:
// the splash restores through it, the login screen logs in through it, home logs out through
// it, and every request that sends an "api-key" takes its key from it.
import {
  apiKeyFor,
  keySourcesOf,
  TOKEN_NOT_FOUND,
  type ApiKey,
  type KeyedRequest,
} from '../api/apiKey.ts';
import { AppFailure, failureText } from '../api/failures.ts';
import { readRole, type StaffRole } from '../api/staffRole.ts';
import type { StoredLogin } from '../storage/StoredLogin.ts';
import { ROLE_KEY, TOKEN_KEY, USER_ID_KEY } from '../storage/StoredLogin.ts';
import type { AppUserManager } from './AppUserManager.ts';

export class Session {
  constructor(
    private readonly appUser: AppUserManager,
    private readonly storedLogin: StoredLogin,
    private readonly log: (line: string) => void,
    /** Asks the server to end a key for good (`sendLogout`). */
    private readonly endKey: (apiKey: string) => Promise<void>,
  ) {}

  /** The logged-in app user's identifier (the e-mail address), "" when none. */
  get userId(): string {
    return this.appUser.appUserId;
  }

  /** What the logged-in account may do ("staff" until a login says otherwise). */
  get role(): StaffRole {
    return this.appUser.role;
  }

  /**
   * Fills the login state from the stored login when both its values are there, and tells
   * whether they make a complete login (neither empty). Rejects when the box cannot be read.
   */
  async restore(): Promise<boolean> {
    const data = await this.storedLogin.getAllData();
    const token = data.get(TOKEN_KEY);
    const userId = data.get(USER_ID_KEY);
    if (token === undefined || userId === undefined) return false;
    this.holdKey(token);
    this.holdUserId(userId);
    this.holdRole(readRole(data.get(ROLE_KEY)));
    return token !== '' && userId !== '';
  }

  /**
   * Keeps the key of a login in memory at once and in the preferences; nobody waits for the
   * preference write, whose failure is only logged.
   */
  holdKey(apiKey: string): void {
    this.appUser.setAppUserToken(apiKey).catch((error: unknown) => {
      this.log(`The API key could not be stored: ${failureText(error)}`);
    });
  }

  holdUserId(userId: string): void {
    this.appUser.setAppUserId(userId);
  }

  holdRole(role: StaffRole): void {
    this.appUser.setRole(role);
  }

  /** Writes the login to the box, so the next start skips the login screen. */
  storeLogin(apiKey: string, userId: string, role: StaffRole = this.role): Promise<void> {
    return this.storedLogin.saveAllData(apiKey, userId, role);
  }

  /**
   * Empties the stored login, then the key and the user id, and asks the server to end the key.
   * A box that cannot be cleared fails the logout before anything else changes; the server's
   * part is best effort: the logout waits for none of it and holds whatever it answers.
   */
  async logout(): Promise<void> {
    const apiKey = this.appUser.appUserToken;
    await this.storedLogin.clearAllData();
    this.holdKey('');
    this.holdUserId('');
    this.holdRole('staff');
    if (apiKey === '') return;
    this.endKey(apiKey).catch((error: unknown) => {
      this.log(`The server did not end the key: ${failureText(error)}`);
    });
  }

  /** The stored key, read before a gate request; none fails with "App user token not found". */
  async requiredKey(): Promise<string> {
    const token = await this.appUser.getAppUserToken();
    if (token === '') throw new AppFailure(TOKEN_NOT_FOUND);
    return token;
  }

  /** The "api-key" that the named request sends, read from this session when it is sent. */
  apiKey(request: KeyedRequest): ApiKey {
    return apiKeyFor(request, keySourcesOf(this.appUser));
  }

  get isScanCompleted(): boolean {
    return this.appUser.isScanCompleted;
  }

  setIsScanCompleted(value: boolean): void {
    this.appUser.setIsScanCompleted(value);
  }

  setIsBatchRequired(value: boolean): void {
    this.appUser.setIsBatchRequired(value);
  }
}
