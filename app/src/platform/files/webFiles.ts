// The temporary directory is a folder of the origin-private file system; each temporary folder
// is a uniquely named folder inside it.
import type { Files, StoredFile, TemporaryFolder } from './Files.ts';

const TEMPORARY_DIRECTORY = 'tmp';

let leftoversRemoved: Promise<void> | undefined;

async function temporaryDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
  leftoversRemoved ??= removeLeftovers(directory);
  await leftoversRemoved;
  return directory;
}

/**
 * Folders left by an earlier run that ended with them still open (a closed tab, a crash). The app
 * runs in one tab at a time, so before this run's first folder every folder there is such one.
 */
async function removeLeftovers(directory: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  // keys() is in the browser, not yet in TypeScript's DOM types
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  await Promise.all(
    names.map((name) => directory.removeEntry(name, { recursive: true }).catch(() => undefined)),
  );
}

async function createTemporaryFolder(): Promise<TemporaryFolder> {
  const parent = await temporaryDirectory();
  const name = crypto.randomUUID();
  const folder = await parent.getDirectoryHandle(name, { create: true });
  const path = `${TEMPORARY_DIRECTORY}/${name}`;
  const urls: string[] = [];
  return {
    path,
    async writeFile(fileName: string, bytes: Uint8Array): Promise<StoredFile> {
      const handle = await folder.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } finally {
        await writable.close();
      }
      const url = URL.createObjectURL(await handle.getFile());
      urls.push(url);
      return { name: fileName, path: `${path}/${fileName}`, url };
    },
    async remove(): Promise<void> {
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
      await parent.removeEntry(name, { recursive: true });
    },
  };
}

export const webFiles = { createTemporaryFolder } satisfies Files;
