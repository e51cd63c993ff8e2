import type { DataStore } from '../db/dataStore.ts';
import type { Sql } from '../db/sql.ts';
import { createFileStore, isStoredName, newFileName, type FileStore } from './fileStore.ts';

/**
 * The store's pictures: on PostgreSQL every process serves every picture, so they live in the
 * database; otherwise in the data folder `root`.
 */
export function fileStoreOf(store: DataStore, root: string): FileStore {
  return store.engine === 'postgres'
    ? createDatabaseFileStore(store.sql, root)
    : createFileStore(root);
}

/**
 * The pictures and visitor cards kept in the database itself (PostgreSQL), so that any server
 * process on it can serve any of them. Names are made and checked as in the data folder.
 */
export function createDatabaseFileStore(sql: Sql, root: string): FileStore {
  const checked = (name: string): string => {
    if (!isStoredName(name)) throw new Error(`"${name}" is not a file name the server makes`);
    return name;
  };
  return {
    root,
    async add(folder, extension, bytes) {
      const name = newFileName(extension);
      await sql.run('INSERT INTO stored_files (folder, name, bytes) VALUES (?, ?, ?)', [
        folder,
        name,
        bytes,
      ]);
      return name;
    },
    async put(folder, name, bytes) {
      await sql.run(
        `INSERT INTO stored_files (folder, name, bytes) VALUES (?, ?, ?)
         ON CONFLICT (folder, name) DO UPDATE SET bytes = excluded.bytes`,
        [folder, checked(name), bytes],
      );
    },
    async read(folder, name) {
      if (!isStoredName(name)) return undefined;
      const row = await sql.get<{ bytes: Buffer }>(
        'SELECT bytes FROM stored_files WHERE folder = ? AND name = ?',
        [folder, name],
      );
      return row?.bytes;
    },
    async remove(folder, name) {
      if (isStoredName(name)) {
        await sql.run('DELETE FROM stored_files WHERE folder = ? AND name = ?', [folder, name]);
      }
    },
  };
}
