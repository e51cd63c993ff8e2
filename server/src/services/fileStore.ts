import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { StorageNotWritable } from './refusal.ts';

/** The folders of the data directory; every file in them is named by the server. */
export type Folder = 'photos' | 'captures' | 'cards' | 'staffPictures';

/** Each folder's name on disk. */
export const folderNames: Record<Folder, string> = {
  photos: 'photos',
  captures: 'captures',
  cards: 'cards',
  staffPictures: 'staff-pictures',
};

/**
 * The pictures and visitor cards of the data directory. Every operation is asynchronous, so a
 * request never waits on the disk with the event loop held.
 */
export interface FileStore {
  root: string;
  /** Writes bytes to a new file with a random name in the folder and returns the name. */
  add(folder: Folder, extension: string, bytes: Buffer): Promise<string>;
  /** Writes the file of a name the server made, replacing it whole if it exists. */
  put(folder: Folder, name: string, bytes: Buffer): Promise<void>;
  /** The bytes of a name the server made, or undefined when there is no such file. */
  read(folder: Folder, name: string): Promise<Buffer | undefined>;
  remove(folder: Folder, name: string): Promise<void>;
}

/** A stored picture with the type it is served as. */
export interface StoredPicture {
  bytes: Buffer;
  mimeType: 'image/jpeg' | 'image/png';
}

/** The type a stored picture is served as, by the extension the server gave its name. */
export function pictureType(name: string): StoredPicture['mimeType'] {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

const safeName = /^[a-z0-9-]+\.(jpg|png)$/;

/** True for a name the server makes; anything else (a separator, "..", NUL) is refused. */
export function isStoredName(name: string): boolean {
  return safeName.test(name);
}

export function newFileName(extension: string): string {
  return `${randomBytes(12).toString('hex')}.${extension}`;
}

// The folder holds ID numbers and photos: only the server's own user may read it.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const { O_CREAT, O_EXCL, O_WRONLY, O_RDONLY, O_NOFOLLOW } = fs.constants;

/** A new file only: an existing file or a symbolic link planted at its name is not followed. */
async function writeNewFile(file: string, bytes: Buffer): Promise<void> {
  const handle = await fsp.open(file, O_CREAT | O_EXCL | O_WRONLY | O_NOFOLLOW, FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    // A full disk leaves no half-written file behind.
    await handle.close().catch(() => {});
    await fsp.rm(file, { force: true });
    throw error;
  }
  await handle.close();
}

/** A file the server wrote, or undefined when it is missing or a symbolic link stands there. */
export async function readServerFile(file: string): Promise<Buffer | undefined> {
  let handle;
  try {
    handle = await fsp.open(file, O_RDONLY | O_NOFOLLOW);
  } catch (error) {
    // Missing, or a symbolic link where the server keeps only files it wrote.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP') return undefined;
    throw error;
  }
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Makes (or tightens) the data folder, and proves at start that files can be written in it:
 * a read-only or missing disk stops the start naming DATA_DIR, instead of failing every write.
 */
export function prepareDataFolder(root: string): void {
  const probe = path.join(root, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(root, { recursive: true, mode: FOLDER_MODE });
    fs.chmodSync(root, FOLDER_MODE);
    const fd = fs.openSync(probe, O_CREAT | O_EXCL | O_WRONLY | O_NOFOLLOW, FILE_MODE);
    try {
      fs.writeSync(fd, 'ok');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(probe, { force: true });
    }
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(
      `DATA_DIR ${root} cannot be written (${reason}): give a folder the server may write to`,
      { cause: error },
    );
  }
}

// What a write meets in a folder made read-only, removed or replaced by a file while the server runs.
const notWritableCodes = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT']);

/** Runs a write; a folder that refused it is named as such, any other failure stays as it is. */
async function writing<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw code !== undefined && notWritableCodes.has(code)
      ? new StorageNotWritable(error as Error)
      : error;
  }
}

/** Makes the folders once, at start-up, and answers for the files in them. */
export function createFileStore(root: string): FileStore {
  const dirs = {} as Record<Folder, string>;
  for (const folder of Object.keys(folderNames) as Folder[]) {
    dirs[folder] = path.join(root, folderNames[folder]);
    fs.mkdirSync(dirs[folder], { recursive: true, mode: FOLDER_MODE });
    fs.chmodSync(dirs[folder], FOLDER_MODE);
  }
  const fileOf = (folder: Folder, name: string): string => {
    if (!isStoredName(name)) throw new Error(`"${name}" is not a file name the server makes`);
    return path.join(dirs[folder], name);
  };
  return {
    root,
    async add(folder, extension, bytes) {
      const name = newFileName(extension);
      await writing(() => writeNewFile(fileOf(folder, name), bytes));
      return name;
    },
    async put(folder, name, bytes) {
      const file = fileOf(folder, name);
      // Written aside and renamed, so a reader meets the old file or the whole new one.
      const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      await writing(async () => {
        try {
          await writeNewFile(aside, bytes);
          await fsp.rename(aside, file);
        } catch (error) {
          await fsp.rm(aside, { force: true });
          throw error;
        }
      });
    },
    async read(folder, name) {
      return isStoredName(name) ? readServerFile(fileOf(folder, name)) : undefined;
    },
    async remove(folder, name) {
      if (isStoredName(name)) await writing(() => fsp.rm(fileOf(folder, name), { force: true }));
    },
  };
}
