import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The folders of the data directory; every file in them is named by the server. */
export interface DataFiles {
  root: string;
  photos: string;
  captures: string;
  cards: string;
  staffPictures: string;
  /** Writes bytes to a new file with a random name in the folder and returns the name. */
  writeNew(folder: string, extension: string, bytes: Buffer): string;
  remove(folder: string, name: string): void;
}

const safeName = /^[a-z0-9-]+\.(jpg|png)$/;

/** The file of a name the server made; anything else (a separator, "..", NUL) is refused. */
export function fileIn(folder: string, name: string): string | undefined {
  return safeName.test(name) ? path.join(folder, name) : undefined;
}

export function createDataFiles(root: string): DataFiles {
  const folder = (name: string): string => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  return {
    root,
    photos: folder('photos'),
    captures: folder('captures'),
    cards: folder('cards'),
    staffPictures: folder('staff-pictures'),
    writeNew(dir, extension, bytes) {
      const name = `${randomBytes(12).toString('hex')}.${extension}`;
      const fd = fs.openSync(path.join(dir, name), 'wx');
      try {
        fs.writeFileSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      return name;
    },
    remove(dir, name) {
      const file = fileIn(dir, name);
      if (file) fs.rmSync(file, { force: true });
    },
  };
}
