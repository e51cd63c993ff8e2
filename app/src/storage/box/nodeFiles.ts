// The box's files on Node's fs: for tests, benchmarks and tools that check real box files.
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BoxFiles, OpenBoxFile } from './BoxFiles.ts';
import { BoxLockedError } from './errors.ts';
import { boxFileNames } from './fileNames.ts';

/**
 * Throws a RangeError at once on an unusable name, before a path is joined, so `boxName` cannot
 * lead out of `dir`.
 */
export function nodeBoxFiles(dir: string, boxName: string): BoxFiles {
  const names = boxFileNames(boxName);
  const paths = {
    box: path.join(dir, names.box),
    copy: path.join(dir, names.copy),
    lock: path.join(dir, names.lock),
  };
  return {
    boxName,
    async lock() {
      await fs.mkdir(dir, { recursive: true });
      if (await createLockFile(paths.lock)) return;
      // A lock left by a process that has ended is stale; anything else is a live holder.
      if (holderIsAlive(await readHolder(paths.lock))) throw new BoxLockedError(boxName);
      await fs.rm(paths.lock, { force: true });
      if (!(await createLockFile(paths.lock))) throw new BoxLockedError(boxName);
    },
    // Removes the lock file whoever wrote it, so call it only while holding the lock;
    // `BoxStore.open` locks outside its `try`, so a refused open does not come here.
    async unlock() {
      await fs.rm(paths.lock, { force: true });
    },
    async exists(file) {
      return fileExists(paths[file]);
    },
    async remove(file) {
      await fs.rm(paths[file], { force: true });
    },
    async openBox() {
      // Creates a missing box but leaves an existing one's bytes alone, which the 'w' flags would
      // not.
      const handle = await fs.open(paths.box, constants.O_RDWR | constants.O_CREAT, 0o600);
      return nodeOpenFile(handle);
    },
    async writeCopy(bytes) {
      const handle = await fs.open(paths.copy, 'w', 0o600);
      try {
        await handle.writeFile(bytes);
        // The bytes must be on disk before `promoteCopy` renames the copy over the whole box file.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async promoteCopy() {
      await fs.rename(paths.copy, paths.box);
      await syncDirectory(dir);
    },
  };
}

function nodeOpenFile(handle: fs.FileHandle): OpenBoxFile {
  return {
    async readAll() {
      const { size } = await handle.stat();
      const bytes = new Uint8Array(size);
      let at = 0;
      // A read may return fewer bytes than asked. Zero means the file ended sooner than `stat`
      // said; the result is then cut to what arrived, so no unread zero bytes trail it.
      while (at < size) {
        const { bytesRead } = await handle.read(bytes, at, size - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return bytes.subarray(0, at);
    },
    async write(bytes, offset) {
      let done = 0;
      // Buffer and file positions advance together: if 10 of 23 bytes go out at offset 100, the
      // next write sends 13 at 110.
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(
          bytes,
          done,
          bytes.length - done,
          offset + done,
        );
        done += bytesWritten;
      }
    },
    async truncate(size) {
      await handle.truncate(size);
    },
    async flush() {
      await handle.sync();
    },
    async close() {
      await handle.close();
    },
  };
}

async function createLockFile(lockPath: string): Promise<boolean> {
  try {
    // O_EXCL: exactly one opener creates the file.
    await fs.writeFile(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

async function readHolder(lockPath: string): Promise<number | undefined> {
  try {
    const pid = Number((await fs.readFile(lockPath, 'utf8')).trim());
    // An empty file parses to 0; zero and negative numbers would make `process.kill` address
    // process groups, so they count as unreadable.
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function holderIsAlive(pid: number | undefined): boolean {
  // A lock file without a readable holder may be one being written right now.
  if (pid === undefined) return true;
  try {
    // Signal 0 delivers nothing and only tests that the process exists. EPERM means it exists but
    // may not be signalled from here; ESRCH gives false.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

async function fileExists(filePath: string): Promise<boolean> {
  try {
    await fs.access(filePath);
    return true;
  } catch {
    return false;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // A rename changes the directory rather than the file's contents, so the directory itself is
  // synced to make the new name last through a power loss.
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined;
}
