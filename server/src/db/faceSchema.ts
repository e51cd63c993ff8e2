// The guests' registered faces and the outcome of each gate photo's comparison. One change of
// the schema, in each engine's dialect.

/**
 * A guest's face as the registration photo shows it: 1024 little-endian floats, or no row's
 * bytes (NULL) when the photo held no face or more than one. No row: not read yet.
 */
const faceTable = (bytes: string) => `
  CREATE TABLE guest_faces (
    guest_id INTEGER PRIMARY KEY REFERENCES guests(id) ON DELETE CASCADE,
    embedding ${bytes}
  )`;

// match, mismatch, no_face, several_faces, not_compared; NULL: taken while matching was off.
const captureColumns = (real: string) => `
  ALTER TABLE captures ADD COLUMN face_outcome TEXT;
  ALTER TABLE captures ADD COLUMN face_distance ${real};
`;

export const faceSchemaSqlite = `
  ${faceTable('BLOB')} STRICT;
  ${captureColumns('REAL')}
`;

export const faceSchemaPostgres = `
  ${faceTable('BYTEA')};
  ${captureColumns('DOUBLE PRECISION')}
`;
