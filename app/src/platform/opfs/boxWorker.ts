// A dedicated worker that owns one box's files in the origin-private file system. Sync access
// handles give real positional writes, flush and truncate, and each one is exclusive: holding
// one on the lock file keeps every other tab from opening the box.
import { LOCKED_ERROR_NAME, type BoxRequest, type BoxResponse } from './boxProtocol.ts';
import type { BoxFileNames } from '../../storage/box/fileNames.ts';

/**
 * The counts returned by read and write may fall short of the buffer, which is why readAll and
 * writeAll loop.
 */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<BoxRequest>) => void) | null;
  postMessage(message: BoxResponse, transfer?: Transferable[]): void;
}

// A page that was just reloaded may still be closing its worker, and with it the lock file.
// Without word from the page of who holds the box, the lock file is tried for a while only.
const IMPATIENT_LOCK_ATTEMPTS = 15;
const LOCK_RETRY_MS = 50;

const scope = self as unknown as WorkerScope;
let directory: FileSystemDirectoryHandle | undefined;
let names: BoxFileNames | undefined;
let lockHandle: SyncAccessHandle | undefined;
let boxHandle: SyncAccessHandle | undefined;
/**
 * The tail of the request chain. A request that has to wait, such as a patient lock, finishes
 * before the next one starts, so the handles don't change under a running operation.
 */
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

async function answer(request: BoxRequest): Promise<void> {
  try {
    const value = await handle(request);
    // Bytes are moved to the page, not copied. That takes the whole underlying buffer, which
    // readAll allocates afresh for each call.
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    scope.postMessage({ id: request.id, ok: true, value }, transfer);
  } catch (error) {
    // Only the name and message cross to the page; the name is how the client recognises a lock
    // refusal.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: request.id, ok: false, error: { name, message } });
  }
}

async function handle(request: BoxRequest): Promise<boolean | Uint8Array | undefined> {
  switch (request.op) {
    case 'init':
      directory = await openDirectory(request.directory);
      names = request.names;
      return undefined;
    case 'lock':
      lockHandle = await takeLock(request.patient);
      return undefined;
    case 'unlock':
      // The box handle goes before the lock, so the box file is already free when another page
      // gets the lock.
      boxHandle?.close();
      boxHandle = undefined;
      lockHandle?.close();
      lockHandle = undefined;
      return undefined;
    case 'exists':
      return exists(fileName(request.file));
    case 'remove':
      await remove(fileName(request.file));
      return undefined;
    case 'openBox':
      // Access handles are exclusive, so an earlier one must be closed or opening the same file
      // again would fail.
      boxHandle?.close();
      boxHandle = await syncHandle(fileName('box'));
      return undefined;
    case 'readAll':
      return readAll(openBoxHandle());
    case 'write':
      writeAll(openBoxHandle(), request.bytes, request.offset);
      return undefined;
    case 'truncate':
      openBoxHandle().truncate(request.size);
      return undefined;
    case 'flush':
      openBoxHandle().flush();
      return undefined;
    case 'close':
      boxHandle?.close();
      boxHandle = undefined;
      return undefined;
    case 'writeCopy':
      await writeCopy(request.bytes);
      return undefined;
    case 'promoteCopy':
      await promoteCopy();
      return undefined;
  }
}

async function openDirectory(path: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // Each segment is opened inside the one before, and created if absent: ['documents'] gives one
  // folder under the root, an empty path the root itself.
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

function dir(): FileSystemDirectoryHandle {
  if (!directory) throw new Error('The box worker was not given its directory');
  return directory;
}

function fileName(file: 'box' | 'copy' | 'lock'): string {
  if (!names) throw new Error('The box worker was not given its file names');
  return names[file];
}

function openBoxHandle(): SyncAccessHandle {
  if (!boxHandle) throw new Error('The box file is not open');
  return boxHandle;
}

async function syncHandle(name: string): Promise<SyncAccessHandle> {
  const file = (await dir().getFileHandle(name, { create: true })) as SyncFileHandle;
  return file.createSyncAccessHandle();
}

/**
 * Holding the lock means keeping an open access handle on the lock file. An impatient call fails
 * on its 15th refusal, after 14 pauses of 50 ms, so about 700 ms of waiting; a patient one goes on
 * until the handle is granted.
 */
async function takeLock(patient: boolean): Promise<SyncAccessHandle> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await syncHandle(fileName('lock'));
    } catch (error) {
      // This is the error for a file that another handle holds. Anything else ends the attempt at
      // once, even for a patient caller, since waiting would not cure it.
      const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!held) throw error;
      if (!patient && attempt >= IMPATIENT_LOCK_ATTEMPTS) {
        const locked = new Error('The box is open elsewhere');
        locked.name = LOCKED_ERROR_NAME;
        throw locked;
      }
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

async function exists(name: string): Promise<boolean> {
  try {
    // Without the create option a missing file raises NotFoundError, so asking doesn't make the
    // file.
    await dir().getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

/**
 * A file that is already absent counts as removed, so promoteCopy works when there is no box file
 * yet.
 */
async function remove(name: string): Promise<void> {
  try {
    await dir().removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

function readAll(handle: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  let at = 0;
  while (at < bytes.length) {
    // Each pass fills the rest of the array from the matching file position: with 10 bytes, a
    // first read of 6 leaves 4 to read at position 6.
    const read = handle.read(bytes.subarray(at), { at });
    if (read === 0) break;
    at += read;
  }
  // If the file ended early, the unread tail is cut off; its zeros would otherwise pass for stored
  // data.
  return at === bytes.length ? bytes : bytes.slice(0, at);
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, offset: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = handle.write(bytes.subarray(done), { at: offset + done });
    // Without this a write that makes no progress would loop for ever.
    if (written <= 0) throw new Error('The box file took no more bytes');
    done += written;
  }
}

async function writeCopy(bytes: Uint8Array): Promise<void> {
  const copy = await syncHandle(fileName('copy'));
  try {
    // An earlier copy may have been longer, and its tail would remain after the new bytes.
    copy.truncate(0);
    writeAll(copy, bytes, 0);
    copy.flush();
  } finally {
    // Closed on failure too, or the exclusive handle would block the next writeCopy.
    copy.close();
  }
}

// Removing the box file first is safe: a copy found alone at the next open becomes the box.
async function promoteCopy(): Promise<void> {
  // Looked up before the box is removed, and without creating it, so a missing copy fails here
  // while the box file is still in place.
  const copy = (await dir().getFileHandle(fileName('copy'))) as SyncFileHandle;
  await remove(fileName('box'));
  await copy.move(fileName('box'));
}
