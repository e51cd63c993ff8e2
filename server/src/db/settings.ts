/*
 * Keeps text settings by key. Both writes are single upserts that rely on `key` being unique in
 * the table.
 */
import type { Sql } from './sql.ts';

export interface SettingsRepository {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Stores the value unless the key has one; answers the stored value, whichever writer won. */
  setIfAbsent(key: string, value: string): Promise<string>;
}

export function settingsRepository(sql: Sql): SettingsRepository {
  const get = async (key: string) =>
    (await sql.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))?.value;
  return {
    get,
    set: async (key, value) =>
      void (await sql.run(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      )),
    async setIfAbsent(key, value) {
      await sql.run(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
        [key, value],
      );
      // Reading back tells who won: with "a" already stored, offering "b" inserts nothing and
      // answers "a". The offered value is returned only if the read finds no row.
      return (await get(key)) ?? value;
    },
  };
}
