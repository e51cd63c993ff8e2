// The logged-in app user, shared by every screen. The API key also goes, encrypted, to the
// preference "appUserToken", which the screens that call the server read back.
import type { StaffRole } from '../api/staffRole.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import type { SecretCipher } from '../storage/secret.ts';
import { SerialQueue } from '../storage/serialQueue.ts';
import { Notifier } from '../base/Notifier.ts';

const TOKEN_PREFERENCE = 'appUserToken';

interface AppUserManagerDeps {
  preferences: Pick<Preferences, 'getString' | 'setString'>;
  cipher: SecretCipher;
}

export class AppUserManager extends Notifier {
  private userId = '';
  private token = '';
  private staffRole: StaffRole = 'staff';
  private batchRequired = false;
  private scanCompleted = false;
  // Token writes reach the preference in call order, so a logout cannot be overtaken by an
  // earlier, slower encryption of the old key.
  private readonly tokenWrites = new SerialQueue();

  constructor(private readonly deps: AppUserManagerDeps) {
    super();
  }

  get appUserId(): string {
    return this.userId;
  }

  get appUserToken(): string {
    return this.token;
  }

  get role(): StaffRole {
    return this.staffRole;
  }

  setRole(value: StaffRole): void {
    this.staffRole = value;
    this.notifyListeners();
  }

  get isBatchRequired(): boolean {
    return this.batchRequired;
  }

  get isScanCompleted(): boolean {
    return this.scanCompleted;
  }

  setAppUserId(value: string): void {
    this.userId = value;
    this.notifyListeners();
  }

  /** Sets the field at once, then stores the key encrypted, then notifies. */
  setAppUserToken(value: string): Promise<void> {
    this.token = value;
    return this.tokenWrites.run(async () => {
      try {
        const stored = await this.deps.cipher.encrypt(value);
        await this.deps.preferences.setString(TOKEN_PREFERENCE, stored);
      } finally {
        // The field has changed even when storing failed.
        this.notifyListeners();
      }
    });
  }

  /** The stored API key, decrypted; "" when none was stored or it cannot be decrypted. */
  getAppUserToken(): Promise<string> {
    // Waits for token writes already asked for, so it reads what they stored.
    return this.tokenWrites.run(async () => {
      const stored = this.deps.preferences.getString(TOKEN_PREFERENCE);
      if (stored === undefined) return '';
      return (await this.deps.cipher.decrypt(stored)) ?? '';
    });
  }

  setIsBatchRequired(value: boolean): void {
    this.batchRequired = value;
    this.notifyListeners();
  }

  setIsScanCompleted(value: boolean): void {
    this.scanCompleted = value;
    this.notifyListeners();
  }
}
