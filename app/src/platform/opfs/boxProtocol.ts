// Messages between the box client (main thread) and the box worker, one request at a time.
import type { BoxFileNames } from '../../storage/box/fileNames.ts';

type BoxDataFile = 'box' | 'copy';

export type BoxRequestBody =
  | { op: 'init'; directory: string[]; names: BoxFileNames }
  /**
   * `patient`: no page that is still open holds the box, so a lock file still held belongs to a
   * page that is going away; wait for it however long it takes.
   */
  | { op: 'lock'; patient: boolean }
  | { op: 'unlock' }
  | { op: 'exists'; file: BoxDataFile }
  | { op: 'remove'; file: BoxDataFile }
  | { op: 'openBox' }
  | { op: 'readAll' }
  | { op: 'write'; bytes: Uint8Array; offset: number }
  | { op: 'truncate'; size: number }
  | { op: 'flush' }
  | { op: 'close' }
  | { op: 'writeCopy'; bytes: Uint8Array }
  | { op: 'promoteCopy' };

export type BoxRequest = BoxRequestBody & { id: number };

export type BoxResponse =
  | { id: number; ok: true; value?: boolean | Uint8Array }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The error name the worker answers with when another holder has the lock file. */
export const LOCKED_ERROR_NAME = 'BoxLockedError';
