// Opens a box on real files from Node, e.g. to check the file format or to measure the store.
import { BoxStore } from './BoxStore.ts';
import { nodeBoxFiles } from './nodeFiles.ts';

export { BoxStore } from './BoxStore.ts';
export { BoxClosedError, BoxFormatError, BoxLockedError } from './errors.ts';
export { BOX_EXTENSION, COPY_EXTENSION, LOCK_EXTENSION } from './fileNames.ts';

/** Opens `<dir>/<name>.hive`, holding `<dir>/<name>.lock` until the box is closed. */
export async function openNodeBox(dir: string, name: string): Promise<BoxStore> {
  return await BoxStore.open(nodeBoxFiles(dir, name));
}
