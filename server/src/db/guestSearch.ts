import { likeHolding, type Sql } from './sql.ts';

/** The shortest text the trigram indexes can look up; a shorter one reads every guest. */
const INDEXED_LENGTH = 3;

export interface GuestSearchRepository {
  /** The guests with one of these compared document forms (`documentKey`), newest first. */
  byDocumentKeys(keys: readonly string[]): Promise<number[]>;
  /**
   * The ids of the guests whose name or e-mail holds `text` (already lower-cased), best first:
   * the name equal to it, then starting with it, then holding it, then only the e-mail.
   */
  byText(text: string, limit: number): Promise<number[]>;
}

/** FTS5 reads a double-quoted phrase as the text itself; a quote inside is doubled. */
const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

export function guestSearchRepository(sql: Sql): GuestSearchRepository {
  const contains = (column: string) =>
    sql.engine === 'sqlite' ? `instr(${column}, ?) > 0` : `strpos(${column}, ?) > 0`;
  const rank = `CASE WHEN lower(g.name) = ? THEN 0
      WHEN substr(lower(g.name), 1, ?) = ? THEN 1
      WHEN ${contains('lower(g.name)')} THEN 2 ELSE 3 END`;
  const rankParams = (text: string) => [text, [...text].length, text, text];
  const order = `ORDER BY ${rank}, g.name, g.id DESC LIMIT ?`;

  // Short texts: every guest is read (the trigram indexes hold nothing that short).
  const scan = `SELECT g.id FROM guests g
    WHERE ${contains('lower(g.name)')} OR ${contains('lower(g.email)')} ${order}`;
  const indexed =
    sql.engine === 'sqlite'
      ? `SELECT g.id FROM guest_search s JOIN guests g ON g.id = s.rowid
         WHERE guest_search MATCH ? ${order}`
      : `SELECT g.id FROM guests g
         WHERE lower(g.name) LIKE ? ESCAPE '\\' OR lower(g.email) LIKE ? ESCAPE '\\' ${order}`;
  const indexedParams = (text: string) =>
    sql.engine === 'sqlite' ? [ftsPhrase(text)] : [likeHolding(text), likeHolding(text)];

  const ids = async (text: string, params: (string | number)[]) =>
    (await sql.all<{ id: number }>(text, params)).map((row) => Number(row.id));

  return {
    byDocumentKeys: (keys) =>
      keys.length === 0
        ? Promise.resolve([])
        : ids(
            `SELECT id FROM guests WHERE document_key IN (${keys.map(() => '?').join(', ')})
             ORDER BY id DESC`,
            [...keys],
          ),
    byText: (text, limit) =>
      [...text].length < INDEXED_LENGTH
        ? ids(scan, [text, text, ...rankParams(text), limit])
        : ids(indexed, [...indexedParams(text), ...rankParams(text), limit]),
  };
}
