/**
 * The forms in which names and document numbers are compared. Kept with the records, so that
 * a lookup is an index search and two writers cannot both pass a check on the same key.
 */

/** Unicode compatibility forms and case do not make another staff name ("Ｇａｔｅ" is "gate"). */
export function staffNameKey(name: string): string {
  // Upper then lower case approximates full case folding (ß and SS, ς and σ meet).
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** One identity document: its type, and its number without case, blanks or hyphens. */
export function documentKey(idType: string, idNumber: string): string {
  return `${idType}:${idNumber
    .normalize('NFKC')
    .replace(/[\s-]+/g, '')
    .toUpperCase()}`;
}
