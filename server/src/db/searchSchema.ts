// The index that finds a guest by a part of the name or e-mail among many thousands, in each
// engine's dialect. Queries of fewer than three characters read every guest (see guestSearch).
import type pg from 'pg';

/**
 * SQLite: an FTS5 trigram index over the guests' names and e-mails, kept by triggers. It reads
 * the text from the guests table itself (external content), so the text is stored once.
 */
export const searchSchemaSqlite = `
  CREATE VIRTUAL TABLE guest_search USING fts5(
    name, email, content = 'guests', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO guest_search (guest_search) VALUES ('rebuild');

  CREATE TRIGGER guest_search_insert AFTER INSERT ON guests BEGIN
    INSERT INTO guest_search (rowid, name, email) VALUES (new.id, new.name, new.email);
  END;
  CREATE TRIGGER guest_search_delete AFTER DELETE ON guests BEGIN
    INSERT INTO guest_search (guest_search, rowid, name, email)
      VALUES ('delete', old.id, old.name, old.email);
  END;
  CREATE TRIGGER guest_search_update AFTER UPDATE OF name, email ON guests BEGIN
    INSERT INTO guest_search (guest_search, rowid, name, email)
      VALUES ('delete', old.id, old.name, old.email);
    INSERT INTO guest_search (rowid, name, email) VALUES (new.id, new.name, new.email);
  END;
`;

/** The tables FTS5 keeps for the index, as the schema lists them. */
export const searchTablesSqlite = {
  guest_search: ['name', 'email'],
  guest_search_data: ['id', 'block'],
  guest_search_idx: ['segid', 'term', 'pgno'],
  guest_search_docsize: ['id', 'sz'],
  guest_search_config: ['k', 'v'],
} as const;

/**
 * PostgreSQL: trigram indexes (pg_trgm) on the lower-cased name and e-mail, which a
 * `lower(name) LIKE '%…%'` uses. pg_trgm comes with Debian's server; where it is missing or may
 * not be created the guests are read whole, which is slower and still right.
 */
export async function searchSchemaPostgres(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query(
    "SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm'",
  );
  if (rows.length === 0) return;
  await client.query('SAVEPOINT guest_search');
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    await client.query(
      'CREATE INDEX guests_name_trigrams ON guests USING gin (lower(name) gin_trgm_ops)',
    );
    await client.query(
      'CREATE INDEX guests_email_trigrams ON guests USING gin (lower(email) gin_trgm_ops)',
    );
    await client.query('RELEASE SAVEPOINT guest_search');
  } catch (error) {
    // Not allowed to create the extension: the search works without the index.
    await client.query('ROLLBACK TO SAVEPOINT guest_search');
    console.warn('guest search: no trigram index on PostgreSQL', error);
  }
}
