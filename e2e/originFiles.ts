// Files of the app's origin-private file system, read and written from a page of the same origin
// where the app does not run (so its boxes are closed and their files free).
import type { Page } from '@playwright/test';

/** A same-origin page without the app. */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto('/assets/images/emblem.png');
}

/** The file's bytes, or undefined when it does not exist. */
export async function readOriginFile(page: Page, parts: string[]): Promise<Buffer | undefined> {
  const bytes = await page.evaluate(async (names) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(names.at(-1) as string)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return undefined;
    }
  }, parts);
  return bytes && Buffer.from(bytes);
}

/** Writes the file whole, making its folders. */
export async function writeOriginFile(page: Page, parts: string[], bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ names, data }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of names.slice(0, -1)) {
        dir = await dir.getDirectoryHandle(name, { create: true });
      }
      const file = await dir.getFileHandle(names.at(-1) as string, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { names: parts, data: [...bytes] },
  );
}
