import { MIN_PASSWORD_LENGTH } from '../config.ts';
import type { Repositories } from '../db/repositories.ts';
import type { StaffAccount } from '../db/appUsers.ts';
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
import type { FailureLimiter } from './rateLimiter.ts';
import { Refusal } from './refusal.ts';
import { isEmail, Problems } from './validation.ts';

export interface LoginResult {
  apiKey: string;
  user: { email: string; user_name: string };
}

export interface Registration {
  adminName: string;
  adminPassword: string;
  userName: string;
  password: string;
  email: string;
  picture: Buffer | undefined;
}

export interface AccountService {
  login(userName: string, password: string, address: string): Promise<LoginResult>;
  register(registration: Registration, address: string): Promise<void>;
  /** The staff account of an API key, or undefined for a missing or unknown key. */
  authenticate(apiKey: string | undefined): StaffAccount | undefined;
}

export function createAccountService(deps: {
  repos: Repositories;
  files: FileStore;
  clock: EventClock;
  admin: Administrator;
  limiter: FailureLimiter;
}): AccountService {
  const { repos, files, clock, admin, limiter } = deps;

  async function login(userName: string, password: string, address: string): Promise<LoginResult> {
    const keys = [`login-user:${userName}`, `login-address:${address}`];
    const attempt = limiter.begin(keys);
    const user = repos.appUsers.findByUserName(userName);
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstDecoy(password);
    if (!user || !ok) throw new Refusal(401, 'Invalid credentials');
    attempt.succeeded();
    const { key, hash } = newApiKey();
    repos.appUsers.addApiKey(hash, user.id, clock.now());
    return { apiKey: key, user: { email: user.email, user_name: user.user_name } };
  }

  async function register(r: Registration, address: string): Promise<void> {
    const keys = [`admin-user:${r.adminName}`, `admin-address:${address}`];
    const attempt = limiter.begin(keys);
    if (!(await admin.check(r.adminName, r.adminPassword))) {
      throw new Refusal(403, 'Invalid administrator name or password');
    }
    attempt.succeeded();
    const userName = r.userName.trim();
    const email = r.email.trim();
    const problems = new Problems();
    problems.check(userName !== '', 'Username is required');
    problems.check(userName.length <= 64, 'Username must have at most 64 characters');
    problems.check(isEmail(email), 'Email is not a valid e-mail address');
    problems.check(
      r.password.length >= MIN_PASSWORD_LENGTH,
      `Password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    );
    problems.check(r.picture !== undefined, 'A profile picture is required');
    problems.throwIfAny(422);
    const picture = await readImage(r.picture ?? Buffer.alloc(0), 'profile picture');
    if (repos.appUsers.isUserNameTaken(userName)) {
      throw new Refusal(409, 'This username is already taken');
    }
    if (repos.appUsers.isEmailTaken(email)) {
      throw new Refusal(409, 'This email is already registered');
    }
    const passwordHash = await hashPassword(r.password);
    const pictureFile = await files.add('staffPictures', picture.extension, picture.bytes);
    try {
      repos.appUsers.insert({
        userName,
        email,
        passwordHash,
        pictureFile,
        createdLocal: clock.localDateTime(clock.now()),
      });
    } catch (error) {
      await files.remove('staffPictures', pictureFile);
      // Two registrations of one name at the same moment: the unique index decides.
      if (error instanceof Error && /UNIQUE/.test(error.message)) {
        throw new Refusal(409, 'This username or email is already registered');
      }
      throw error;
    }
  }

  function authenticate(apiKey: string | undefined): StaffAccount | undefined {
    if (!apiKey) return undefined;
    return repos.appUsers.findByApiKey(hashApiKey(apiKey));
  }

  return { login, register, authenticate };
}
