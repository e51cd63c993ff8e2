import type { Db } from './database.ts';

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

export interface AppUserRepository {
  findByUserName(userName: string): AppUserRow | undefined;
  isUserNameTaken(userName: string): boolean;
  isEmailTaken(email: string): boolean;
  insert(user: NewAppUser): number;
  addApiKey(keyHash: string, appUserId: number, createdMs: number): void;
  findByApiKey(keyHash: string): StaffAccount | undefined;
}

export function appUserRepository(db: Db): AppUserRepository {
  const byName = db.prepare<[string], AppUserRow>(
    'SELECT id, user_name, email, password_hash FROM app_users WHERE user_name = ?',
  );
  const nameTaken = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM app_users WHERE user_name = ?',
  );
  const emailTaken = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM app_users WHERE email = ?',
  );
  const insert = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO app_users (user_name, email, password_hash, picture_file, created_local)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const addKey = db.prepare<[string, number, number]>(
    'INSERT INTO api_keys (key_hash, app_user_id, created_ms) VALUES (?, ?, ?)',
  );
  const byKey = db.prepare<[string], StaffAccount>(
    `SELECT u.id, u.email, u.user_name AS userName
     FROM api_keys k JOIN app_users u ON u.id = k.app_user_id WHERE k.key_hash = ?`,
  );
  return {
    findByUserName: (userName) => byName.get(userName),
    isUserNameTaken: (userName) => nameTaken.get(userName) !== undefined,
    isEmailTaken: (email) => emailTaken.get(email) !== undefined,
    insert: (u) =>
      Number(
        insert.run(u.userName, u.email, u.passwordHash, u.pictureFile, u.createdLocal)
          .lastInsertRowid,
      ),
    addApiKey: (keyHash, appUserId, createdMs) => void addKey.run(keyHash, appUserId, createdMs),
    findByApiKey: (keyHash) => byKey.get(keyHash),
  };
}
