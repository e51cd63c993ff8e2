// The box's files in the origin-private file system, reached through the box worker.
import type { BoxFiles, OpenBoxFile } from '../../storage/box/BoxFiles.ts';
import { BoxLockedError } from '../../storage/box/errors.ts';
import { boxFileNames } from '../../storage/box/fileNames.ts';
import { claimBox, type BoxClaim } from './boxClaim.ts';
import {
  LOCKED_ERROR_NAME,
  type BoxRequest,
  type BoxRequestBody,
  type BoxResponse,
} from './boxProtocol.ts';

/** The folder of the origin-private file system that plays the app's documents directory. */
export const DOCUMENTS_DIRECTORY = 'documents';

/**
 * Starts a worker for the box and turns each method into a message whose promise settles when the
 * reply with the same id arrives. The caller has to take lock() before using the files; after
 * unlock() or a worker failure the object can't be used again.
 */
export function opfsBoxFiles(
  boxName: string,
  directory: string[] = [DOCUMENTS_DIRECTORY],
): BoxFiles {
  const names = boxFileNames(boxName);
  const worker = new Worker(new URL('./boxWorker.ts', import.meta.url), {
    type: 'module',
    name: `box-${boxName}`,
  });
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  // Set once, by the first call to end(); from then on call() rejects with this reason instead of
  // posting to a stopped worker.
  let ended: Error | undefined;
  let claim: BoxClaim | undefined;

  worker.onmessage = (event: MessageEvent<BoxResponse>) => {
    const response = event.data;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(toError(response.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    end(new Error(`The box worker failed: ${event.message || 'it could not start'}`));
  };

  // Stops everything for good. The worker is terminated before the claim is released, since the
  // release lets a waiting page go ahead. Requests still pending are rejected, as no reply will
  // come for them.
  function end(reason: Error): void {
    ended ??= reason;
    worker.terminate();
    claim?.release();
    claim = undefined;
    for (const waiter of pending.values()) waiter.reject(reason);
    pending.clear();
  }

  function toError(error: { name: string; message: string }): Error {
    // The error's class doesn't survive the crossing, so it is rebuilt from the name.
    if (error.name === LOCKED_ERROR_NAME) return new BoxLockedError(boxName);
    const out = new Error(error.message);
    out.name = error.name;
    return out;
  }

  function call<T = undefined>(body: BoxRequestBody, transfer: Transferable[] = []): Promise<T> {
    if (ended) return Promise.reject(ended);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id } satisfies BoxRequest, transfer);
    });
  }

  // Bytes are copied before they cross, so the caller's buffer stays whole.
  const sendable = (bytes: Uint8Array) => bytes.slice();

  const ready = call({ op: 'init', directory, names });
  ready.catch(() => undefined); // reported by lock(), which waits for it

  const box: OpenBoxFile = {
    readAll: () => call<Uint8Array>({ op: 'readAll' }),
    write: (bytes, offset) => {
      const copy = sendable(bytes);
      return call({ op: 'write', bytes: copy, offset }, [copy.buffer]);
    },
    truncate: (size) => call({ op: 'truncate', size }),
    flush: () => call({ op: 'flush' }),
    close: () => call({ op: 'close' }),
  };

  return {
    boxName,
    async lock() {
      await ready;
      claim = await claimBox(boxName);
      try {
        // A claim proves that no open page holds the box, so the worker may wait without limit.
        // Without web locks there is no claim, and it gives up after its limited attempts.
        await call({ op: 'lock', patient: claim !== undefined });
      } catch (error) {
        // Otherwise this page would go on answering that it holds a box it failed to open, and
        // shut other pages out.
        claim?.release();
        claim = undefined;
        throw error;
      }
    },
    async unlock() {
      if (ended) return;
      // The worker answers in order, so writes sent earlier finish first. A failure here is
      // ignored because end() stops the worker anyway.
      await call({ op: 'unlock' }).catch(() => undefined);
      end(new Error(`The box "${boxName}" is closed`));
    },
    exists: (file) => call<boolean>({ op: 'exists', file }),
    remove: (file) => call({ op: 'remove', file }),
    async openBox() {
      await call({ op: 'openBox' });
      // The same object is returned each time; its methods act on whichever box handle the worker
      // has open.
      return box;
    },
    writeCopy: (bytes) => {
      const copy = sendable(bytes);
      return call({ op: 'writeCopy', bytes: copy }, [copy.buffer]);
    },
    promoteCopy: () => call({ op: 'promoteCopy' }),
  };
}
