import type { LoginAnswer } from '@security-portal/contract';
import { MIN_PASSWORD_LENGTH } from '../config.ts';
import type { StaffAccount } from '../db/appUsers.ts';
import { staffNameKey } from '../db/lookupKeys.ts';
import type { Repositories } from '../db/repositories.ts';
import { isUniqueViolation } from '../db/sql.ts';
import type { Administrator } from './administrator.ts';
import type { EventClock } from './eventClock.ts';
import type { FileStore } from './fileStore.ts';
import { readImage } from './images.ts';
import {
  hashApiKey,
  hashPassword,
  newApiKey,
  verifyAgainstDecoy,
  verifyPassword,
} from './passwords.ts';
import type { AttemptKeys, FailureLimiter } from './rateLimiter.ts';
import { Refusal } from './refusal.ts';
import { isEmail, Problems } from './validation.ts';

export interface LoginResult {
  apiKey: string;
  user: LoginAnswer['user'];
  role: LoginAnswer['role'];
}

/** The text fields of a staff registration. */
export interface StaffForm {
  adminName: string;
  adminPassword: string;
  userName: string;
  password: string;
  email: string;
}

/** A registration the administrator authorised, with its fields checked. */
export interface AuthorisedStaff {
  userName: string;
  email: string;
  password: string;
}

export interface AccountService {
  login(userName: string, password: string, address: string): Promise<LoginResult>;
  /**
   * Checks the administrator and the fields, before the picture is read: a request that is not
   * authorised never makes the server take in a file.
   */
  authorise(form: StaffForm, address: string): Promise<AuthorisedStaff>;
  register(staff: AuthorisedStaff, picture: Buffer | undefined): Promise<void>;
  /** The staff account of an API key, or undefined for a missing, unknown or expired key. */
  authenticate(apiKey: string | undefined): Promise<StaffAccount | undefined>;
  /** Ends the key for good; an unknown key is already ended. */
  logout(apiKey: string | undefined): Promise<void>;
}

/** A key unused for this long no longer opens anything. */
export const KEY_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
// A key's last use is written at most this often, so a scan does not wait for a disk write.
const KEY_USE_RESOLUTION_MS = 60 * 60 * 1000;

/** A name from one address is locked, an address is locked, a name from anywhere is slowed. */
function attemptKeys(kind: 'login' | 'admin', name: string, address: string): AttemptKeys {
  const nameKey = `${kind}:${staffNameKey(name)}`;
  return { lock: [`${nameKey} from ${address}`, `${kind} from ${address}`], slow: [nameKey] };
}

function checkStaffFields(form: StaffForm): AuthorisedStaff {
  const userName = form.userName.trim();
  const email = form.email.trim();
  const problems = new Problems();
  problems.check(userName !== '', 'Username is required');
  problems.checkOneLine('Username', userName);
  problems.check(userName.length <= 64, 'Username must have at most 64 characters');
  problems.check(isEmail(email), 'Email is not a valid e-mail address');
  problems.check(
    form.password.length >= MIN_PASSWORD_LENGTH,
    `Password must have at least ${MIN_PASSWORD_LENGTH} characters`,
  );
  problems.throwIfAny(422);
  return { userName, email, password: form.password };
}

export function createAccountService(deps: {
  repos: Repositories;
  files: FileStore;
  clock: EventClock;
  admin: Administrator;
  limiter: FailureLimiter;
}): AccountService {
  const { repos, files, clock, admin, limiter } = deps;
  const { appUsers } = repos;

  async function login(userName: string, password: string, address: string): Promise<LoginResult> {
    const attempt = await limiter.begin(attemptKeys('login', userName, address));
    const user = await appUsers.findByUserName(userName);
    const ok = await attempt.check(() =>
      user ? verifyPassword(password, user.password_hash) : verifyAgainstDecoy(password),
    );
    if (!user || !ok) throw new Refusal(401, 'Invalid credentials');
    await attempt.succeeded();
    const { key, hash } = newApiKey();
    await appUsers.addApiKey(hash, user.id, clock.now());
    return {
      apiKey: key,
      user: { email: user.email, user_name: user.user_name },
      role: user.role,
    };
  }

  async function authorise(form: StaffForm, address: string): Promise<AuthorisedStaff> {
    const attempt = await limiter.begin(attemptKeys('admin', form.adminName, address));
    if (!(await attempt.check(() => admin.check(form.adminName, form.adminPassword)))) {
      throw new Refusal(403, 'Invalid administrator name or password');
    }
    await attempt.succeeded();
    const staff = checkStaffFields(form);
    await refuseIfTaken(staff);
    return staff;
  }

  async function refuseIfTaken({ userName, email }: AuthorisedStaff): Promise<void> {
    if (await appUsers.isUserNameTaken(userName)) {
      throw new Refusal(409, 'This username is already taken');
    }
    if (await appUsers.isEmailTaken(email)) {
      throw new Refusal(409, 'This email is already registered');
    }
  }

  async function register(staff: AuthorisedStaff, picture: Buffer | undefined): Promise<void> {
    if (picture === undefined) throw new Refusal(422, 'A profile picture is required');
    const image = await readImage(picture, 'profile picture');
    const passwordHash = await hashPassword(staff.password);
    await refuseIfTaken(staff); // again: another registration may have taken the name meanwhile
    const pictureFile = await files.add('staffPictures', image.extension, image.bytes);
    try {
      await appUsers.insert({
        userName: staff.userName,
        email: staff.email,
        passwordHash,
        pictureFile,
        createdLocal: clock.localDateTime(clock.now()),
      });
    } catch (error) {
      await files.remove('staffPictures', pictureFile);
      // Two registrations of one name at the same moment: the unique index decides.
      if (isUniqueViolation(error)) {
        throw new Refusal(409, 'This username or email is already registered');
      }
      throw error;
    }
  }

  async function authenticate(apiKey: string | undefined): Promise<StaffAccount | undefined> {
    if (!apiKey) return undefined;
    const hash = hashApiKey(apiKey);
    const owner = await appUsers.findByApiKey(hash);
    if (!owner) return undefined;
    const now = clock.now();
    if (now - owner.lastUsedMs > KEY_LIFETIME_MS) {
      await appUsers.removeApiKey(hash);
      return undefined;
    }
    if (now - owner.lastUsedMs > KEY_USE_RESOLUTION_MS) await appUsers.touchApiKey(hash, now);
    return { id: owner.id, email: owner.email, userName: owner.userName, role: owner.role };
  }

  return {
    login,
    authorise,
    register,
    authenticate,
    async logout(apiKey) {
      if (apiKey) await appUsers.removeApiKey(hashApiKey(apiKey));
    },
  };
}
