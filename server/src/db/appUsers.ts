/*
 * Keeps staff accounts in app_users and their API keys in api_keys, with one SQL statement per
 * call and nothing cached between calls. The id that insert answers is what addApiKey ties a key
 * to, and findByApiKey later goes from the key's hash back to that account. Keys arrive here
 * already hashed, so callers must hash the same way when adding and looking up. touchApiKey moves
 * a key's last use forward, and removeApiKeysUnusedSince deletes by that time.
 */
import type { StaffRole } from '@security-portal/contract';
import type { Sql } from './sql.ts';
import { staffNameKey } from './lookupKeys.ts';

/**
 * Named as the columns are, and includes the password hash, which StaffAccount leaves out.
 */
interface AppUserRow {
  id: number;
  user_name: string;
  email: string;
  password_hash: string;
  role: StaffRole;
}

/**
 * Has no role: insert doesn't set that column, so the table decides it until setRole is called.
 */
interface NewAppUser {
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
  role: StaffRole;
}

interface KeyOwner extends StaffAccount {
  lastUsedMs: number;
}

/** A staff account as the organiser's list shows it. */
export interface StaffSummary {
  user_name: string;
  email: string;
  role: StaffRole;
  keys: number;
  /**
   * Null when the account has no keys.
   */
  last_used_ms: number | null;
}

export interface AppUserRepository {
  /** By the name's compared form (`staffNameKey`). */
  findByUserName(userName: string): Promise<AppUserRow | undefined>;
  /**
   * True also when just the compared form matches, as it asks findByUserName.
   */
  isUserNameTaken(userName: string): Promise<boolean>;
  /** Without regard to case. */
  isEmailTaken(email: string): Promise<boolean>;
  insert(user: NewAppUser): Promise<number>;
  addApiKey(keyHash: string, appUserId: number, createdMs: number): Promise<void>;
  findByApiKey(keyHash: string): Promise<KeyOwner | undefined>;
  touchApiKey(keyHash: string, usedMs: number): Promise<void>;
  removeApiKey(keyHash: string): Promise<void>;
  /** Removes every key of the account; answers how many there were. */
  removeApiKeysOf(appUserId: number): Promise<number>;
  removeApiKeysUnusedSince(ms: number): Promise<void>;
  summaries(): Promise<StaffSummary[]>;
  setRole(appUserId: number, role: StaffRole): Promise<void>;
  findById(appUserId: number): Promise<StaffAccount | undefined>;
}

export function appUserRepository(sql: Sql): AppUserRepository {
  // Accounts made before names were compared this way may lack the key: their exact name counts,
  // and an exact name wins over another account's compared form.
  const findByUserName = (userName: string): Promise<AppUserRow | undefined> =>
    sql.get<AppUserRow>(
      `SELECT id, user_name, email, password_hash, role FROM app_users
       WHERE name_key = ? OR (name_key IS NULL AND user_name = ?)
       ORDER BY (user_name = ?) DESC, id LIMIT 1`,
      [staffNameKey(userName), userName, userName],
    );
  return {
    findByUserName,
    isUserNameTaken: async (userName) => (await findByUserName(userName)) !== undefined,
    isEmailTaken: async (email) =>
      (await sql.get('SELECT 1 AS found FROM app_users WHERE lower(email) = lower(?)', [email])) !==
      undefined,
    insert: async (u) => {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO app_users (user_name, name_key, email, password_hash, picture_file, created_local)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          u.userName,
          staffNameKey(u.userName),
          u.email,
          u.passwordHash,
          u.pictureFile,
          u.createdLocal,
        ],
      );
      return Number(row?.id);
    },
    // The creation time also counts as the first use, so a fresh key isn't removed as unused
    // before anyone has sent it.
    addApiKey: async (keyHash, appUserId, createdMs) =>
      void (await sql.run(
        'INSERT INTO api_keys (key_hash, app_user_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)',
        [keyHash, appUserId, createdMs, createdMs],
      )),
    // The aliases are quoted because PostgreSQL would otherwise fold userName to lower case and
    // the field would be missing from the row.
    findByApiKey: (keyHash) =>
      sql.get<KeyOwner>(
        `SELECT u.id, u.email, u.user_name AS "userName", u.role, k.last_used_ms AS "lastUsedMs"
         FROM api_keys k JOIN app_users u ON u.id = k.app_user_id WHERE k.key_hash = ?`,
        [keyHash],
      ),
    touchApiKey: async (keyHash, usedMs) =>
      void (await sql.run('UPDATE api_keys SET last_used_ms = ? WHERE key_hash = ?', [
        usedMs,
        keyHash,
      ])),
    removeApiKey: async (keyHash) =>
      void (await sql.run('DELETE FROM api_keys WHERE key_hash = ?', [keyHash])),
    removeApiKeysOf: (appUserId) =>
      sql.run('DELETE FROM api_keys WHERE app_user_id = ?', [appUserId]),
    // Strictly older: with a limit of 5000, a key last used at 4999 goes and one used at 5000
    // stays.
    removeApiKeysUnusedSince: async (ms) =>
      void (await sql.run('DELETE FROM api_keys WHERE last_used_ms < ?', [ms])),
    // The left join keeps accounts without keys. Two keys last used at 100 and 250 give keys 2 and
    // last_used_ms 250; no keys give 0 and null, since COUNT of a column skips nulls.
    summaries: () =>
      sql.all<StaffSummary>(
        `SELECT u.user_name, u.email, u.role, COUNT(k.key_hash) AS keys,
           MAX(k.last_used_ms) AS last_used_ms
         FROM app_users u LEFT JOIN api_keys k ON k.app_user_id = u.id
         GROUP BY u.id, u.user_name, u.email, u.role ORDER BY u.user_name`,
      ),
    // Existing keys stay valid and take on the new role at their next lookup, because findByApiKey
    // reads the role from the account.
    setRole: async (appUserId, role) =>
      void (await sql.run('UPDATE app_users SET role = ? WHERE id = ?', [role, appUserId])),
    findById: (appUserId) =>
      sql.get<StaffAccount>(
        'SELECT id, email, user_name AS "userName", role FROM app_users WHERE id = ?',
        [appUserId],
      ),
  };
}
