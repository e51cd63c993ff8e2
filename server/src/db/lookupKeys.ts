/**
 * The forms in which names and document numbers are compared. Kept with the records, so that
 * a lookup is an index search and two writers cannot both pass a check on the same key.
 * Changing a form needs a migration that writes the stored keys again (`keyChanges`).
 */

const ignorable = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * Without the code points that draw nothing (zero-width spaces and joiners, bidi controls, soft
 * hyphens, variation selectors), then composed again: a mark that a zero-width space kept from
 * its letter joins it.
 */
function withoutIgnorables(text: string): string {
  return text.replace(ignorable, '').normalize('NFKC');
}

/** Unicode compatibility forms, case and invisible characters do not make another staff name. */
export function staffNameKey(name: string): string {
  // Upper then lower case approximates full case folding (ß and SS, ς and σ meet).
  return withoutIgnorables(name.normalize('NFKC').toUpperCase().toLowerCase());
}

/** One identity document: its type, and its number without case, blanks, hyphens or invisibles. */
export function documentKey(idType: string, idNumber: string): string {
  return `${idType}:${withoutIgnorables(idNumber.normalize('NFKC'))
    .replace(/[\s-]+/g, '')
    .toUpperCase()}`;
}

/** A record's stored key and the fields it is computed from. */
export interface KeySource {
  id: number;
  stored: string | null;
  a: string;
  b: string;
}

/** A table whose records carry a compared form, and how to compute it. */
export interface KeyedTable {
  table: 'guests' | 'app_users';
  column: 'document_key' | 'name_key';
  /** Selects the `KeySource` columns of every record. */
  select: string;
  keyOf: (row: KeySource) => string;
}

export const keyedTables: readonly KeyedTable[] = [
  {
    table: 'guests',
    column: 'document_key',
    select: 'SELECT id, document_key AS stored, id_type AS a, id_number AS b FROM guests',
    keyOf: (row) => documentKey(row.a, row.b),
  },
  {
    table: 'app_users',
    column: 'name_key',
    select: 'SELECT id, name_key AS stored, user_name AS a, user_name AS b FROM app_users',
    keyOf: (row) => staffNameKey(row.a),
  },
];

/**
 * The keys to write so that every record holds the current form, from rows in id order. Records
 * may share a form (made before it was compared, or before it changed): the oldest keeps it and
 * the others get none, so the unique index holds and lookups find the first one.
 */
export function keyChanges(
  rows: readonly KeySource[],
  keyOf: (row: KeySource) => string,
): { id: number; key: string | null }[] {
  const seen = new Set<string>();
  const changes: { id: number; key: string | null }[] = [];
  for (const row of rows) {
    const form = keyOf(row);
    const key = seen.has(form) ? null : form;
    seen.add(form);
    if (key !== row.stored) changes.push({ id: row.id, key });
  }
  return changes;
}
