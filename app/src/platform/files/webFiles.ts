// The temporary directory is a folder of the origin-private file system; each temporary folder
// is a uniquely named folder inside it.
import type { Files, StoredFile, TemporaryFolder } from './Files.ts';

export const TEMPORARY_DIRECTORY = 'tmp';

async function temporaryDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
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
