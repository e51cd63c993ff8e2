/** The box file's extension; the compacted copy and the lock file sit beside it. */
export const BOX_EXTENSION = '.hive';
export const COPY_EXTENSION = '.hivec';
export const LOCK_EXTENSION = '.lock';

export interface BoxFileNames {
  box: string;
  copy: string;
  lock: string;
}

// Box names become file names, so they are kept to a plain set of characters.
const BOX_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function boxFileNames(boxName: string): BoxFileNames {
  if (!BOX_NAME.test(boxName)) throw new RangeError(`Not a usable box name: ${boxName}`);
  return {
    box: boxName + BOX_EXTENSION,
    copy: boxName + COPY_EXTENSION,
    lock: boxName + LOCK_EXTENSION,
  };
}
