import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { SettingsRepository } from '../db/settings.ts';
import { constantTimeEqual, hashPassword, verifyPassword } from './passwords.ts';

export interface Administrator {
  name: string;
  /** Set only on the start that made a random password: it is shown once and never stored. */
  createdPassword?: string;
  check(name: string, password: string): Promise<boolean>;
}

const hashKey = 'admin_password_hash';

/**
 * The administrator whose name and password authorise new staff accounts. There is no built-in
 * password: ADMIN_PASSWORD, else the stored hash, else a random one made now.
 */
export async function loadAdministrator(
  config: Config,
  settings: SettingsRepository,
): Promise<Administrator> {
  let createdPassword: string | undefined;
  let hash = await settings.get(hashKey);
  if (config.adminPassword !== undefined) {
    if (!hash || !(await verifyPassword(config.adminPassword, hash))) {
      hash = await hashPassword(config.adminPassword);
      await settings.set(hashKey, hash);
    }
  } else if (!hash) {
    createdPassword = randomBytes(12).toString('base64url');
    // Processes starting at once on one database agree on the first one stored.
    const made = await hashPassword(createdPassword);
    hash = await settings.setIfAbsent(hashKey, made);
    if (hash !== made) createdPassword = undefined;
  }
  const storedHash = hash;
  const admin: Administrator = {
    name: config.adminName,
    async check(name, password) {
      const passwordOk = await verifyPassword(password, storedHash);
      return constantTimeEqual(name, config.adminName) && passwordOk;
    },
  };
  if (createdPassword !== undefined) admin.createdPassword = createdPassword;
  return admin;
}
