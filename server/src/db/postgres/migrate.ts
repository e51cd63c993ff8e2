import type pg from 'pg';
import { inPostgresTransaction } from '../sql.ts';
import { postgresMigrations } from './schema.ts';

/**
 * Held for the whole run, so that server processes starting at once against one database
 * migrate it one after the other: the first applies the changes, the others find them applied.
 */
const migrationLock = 0x5350_4d31;

/** Brings the database's schema up to date, in one transaction. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  await inPostgresTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS schema_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      )`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_version WHERE id = 1',
    );
    const applied = rows[0]?.version ?? 0;
    if (applied > postgresMigrations.length) {
      throw new Error(
        `the database in use was made by a newer server (schema ${applied}, this one knows ${postgresMigrations.length})`,
      );
    }
    for (let version = applied; version < postgresMigrations.length; version++) {
      const step = postgresMigrations[version]!;
      await (typeof step === 'string' ? client.query(step) : step(client));
    }
    if (applied < postgresMigrations.length) {
      await client.query(
        `INSERT INTO schema_version (id, version) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version`,
        [postgresMigrations.length],
      );
    }
  });
}
