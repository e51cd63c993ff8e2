// Apart from the DataStore interface: the engines implement that, and this opener loads them.
import type { DataStore } from './dataStore.ts';

/** SQLite in the data folder unless the settings name a PostgreSQL database. */
export async function openDataStore(settings: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<DataStore> {
  if (settings.databaseUrl !== undefined) {
    const { openPostgresStore } = await import('./postgresStore.ts');
    return openPostgresStore(settings.databaseUrl);
  }
  const { openSqliteStore } = await import('./sqliteStore.ts');
  return openSqliteStore(settings.dataDir);
}
