// The documents directory is a folder of the origin-private file system (the box lives there too).
import { DOCUMENTS_DIRECTORY } from '../opfs/opfsBoxFiles.ts';
import type { Documents } from './Documents.ts';
import type { StoredFile } from './Files.ts';

/** A name, never a path: nothing may reach outside the app's own folders. */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`"${name}" is not a file name`);
  }
  return name;
}

/** The folder at `path` below the storage's root ("documents", "tmp/4f…"). */
async function folderAt(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('This browser keeps no files for the app');
  let folder = await navigator.storage.getDirectory();
  for (const segment of path) {
    folder = await folder.getDirectoryHandle(checkedName(segment), { create: true });
  }
  return folder;
}

// One address per document; a rewritten document's old address is let go.
const addresses = new Map<string, string>();

async function writeDocument(name: string, bytes: Uint8Array): Promise<StoredFile> {
  const folder = await folderAt([DOCUMENTS_DIRECTORY]);
  const handle = await folder.getFileHandle(checkedName(name), { create: true });
  // The writable replaces the whole file when it closes; until then the old content stays.
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  const url = URL.createObjectURL(await handle.getFile());
  const old = addresses.get(name);
  if (old) URL.revokeObjectURL(old);
  addresses.set(name, url);
  return { name, path: `${DOCUMENTS_DIRECTORY}/${name}`, url };
}

async function readFile(file: StoredFile): Promise<Blob> {
  const segments = file.path.split('/');
  const name = segments.pop() ?? '';
  const folder = await folderAt(segments);
  return (await folder.getFileHandle(checkedName(name))).getFile();
}

export const webDocuments = { writeDocument, readFile } satisfies Documents;
