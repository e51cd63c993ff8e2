import type { Db } from './database.ts';
import { staffNameKey } from './lookupKeys.ts';

export interface AppUserRow {
  id: number;
  user_name: string;
  email: string;
  password_hash: string;
}

export interface NewAppUser {
  userName: string;
  email: string;
  passwordHash: string;
  pictureFile: string;
  createdLocal: string;
}

/** The staff account an API key belongs to. */
export interface StaffAccount {
  id: number;
  email: string;
  userName: string;
}

export interface KeyOwner extends StaffAccount {
  lastUsedMs: number;
}

/** A staff account as the organiser's list shows it. */
export interface StaffSummary {
  user_name: string;
  email: string;
  keys: number;
  last_used_ms: number | null;
}

export interface AppUserRepository {
  /** By the name's compared form (`staffNameKey`). */
  findByUserName(userName: string): AppUserRow | undefined;
  isUserNameTaken(userName: string): boolean;
  isEmailTaken(email: string): boolean;
  insert(user: NewAppUser): number;
  addApiKey(keyHash: string, appUserId: number, createdMs: number): void;
  findByApiKey(keyHash: string): KeyOwner | undefined;
  touchApiKey(keyHash: string, usedMs: number): void;
  removeApiKey(keyHash: string): void;
  /** Removes every key of the account; answers how many there were. */
  removeApiKeysOf(appUserId: number): number;
  removeApiKeysUnusedSince(ms: number): void;
  summaries(): StaffSummary[];
}

export function appUserRepository(db: Db): AppUserRepository {
  // Accounts made before names were compared this way may lack the key: their exact name counts,
  // and an exact name wins over another account's compared form.
  const byName = db.prepare<{ key: string; name: string }, AppUserRow>(
    `SELECT id, user_name, email, password_hash FROM app_users
     WHERE name_key = @key OR (name_key IS NULL AND user_name = @name)
     ORDER BY user_name = @name DESC, id LIMIT 1`,
  );
  const emailTaken = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM app_users WHERE email = ?',
  );
  const insert = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO app_users (user_name, name_key, email, password_hash, picture_file, created_local)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const addKey = db.prepare<[string, number, number, number]>(
    'INSERT INTO api_keys (key_hash, app_user_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)',
  );
  const byKey = db.prepare<[string], KeyOwner>(
    `SELECT u.id, u.email, u.user_name AS userName, k.last_used_ms AS lastUsedMs
     FROM api_keys k JOIN app_users u ON u.id = k.app_user_id WHERE k.key_hash = ?`,
  );
  const touchKey = db.prepare<[number, string]>(
    'UPDATE api_keys SET last_used_ms = ? WHERE key_hash = ?',
  );
  const removeKey = db.prepare<[string]>('DELETE FROM api_keys WHERE key_hash = ?');
  const removeKeysOf = db.prepare<[number]>('DELETE FROM api_keys WHERE app_user_id = ?');
  const removeUnused = db.prepare<[number]>('DELETE FROM api_keys WHERE last_used_ms < ?');
  const summaries = db.prepare<[], StaffSummary>(
    `SELECT u.user_name, u.email, COUNT(k.key_hash) AS keys, MAX(k.last_used_ms) AS last_used_ms
     FROM app_users u LEFT JOIN api_keys k ON k.app_user_id = u.id
     GROUP BY u.id ORDER BY u.user_name`,
  );
  const findByUserName = (userName: string): AppUserRow | undefined =>
    byName.get({ key: staffNameKey(userName), name: userName });
  return {
    findByUserName,
    isUserNameTaken: (userName) => findByUserName(userName) !== undefined,
    isEmailTaken: (email) => emailTaken.get(email) !== undefined,
    insert: (u) =>
      Number(
        insert.run(
          u.userName,
          staffNameKey(u.userName),
          u.email,
          u.passwordHash,
          u.pictureFile,
          u.createdLocal,
        ).lastInsertRowid,
      ),
    addApiKey: (keyHash, appUserId, createdMs) =>
      void addKey.run(keyHash, appUserId, createdMs, createdMs),
    findByApiKey: (keyHash) => byKey.get(keyHash),
    touchApiKey: (keyHash, usedMs) => void touchKey.run(usedMs, keyHash),
    removeApiKey: (keyHash) => void removeKey.run(keyHash),
    removeApiKeysOf: (appUserId) => removeKeysOf.run(appUserId).changes,
    removeApiKeysUnusedSince: (ms) => void removeUnused.run(ms),
    summaries: () => summaries.all(),
  };
}
