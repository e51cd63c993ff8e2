// One board for every open stream of this process: made again once after each burst of changes
// (not once per change, nor once per watcher), and sent to all of them.
import type { OperationsBoard } from '@security-portal/contract';
import type { OperationsBus } from './operationsBus.ts';

/** Changes that come this close together make one board. */
const GATHER_MS = 50;

export interface BoardStream {
  /** Sends the board now and after changes; answers how to stop. */
  watch(send: (board: OperationsBoard) => void, failed: (error: unknown) => void): () => void;
}

export function createBoardStream(
  bus: OperationsBus,
  board: () => Promise<OperationsBoard>,
): BoardStream {
  const watchers = new Set<{ send: (b: OperationsBoard) => void; failed: (e: unknown) => void }>();
  let unsubscribe: (() => void) | undefined;
  let scheduled = false;
  let making = false;
  let again = false;

  const make = async (): Promise<void> => {
    making = true;
    try {
      const made = await board();
      for (const watcher of watchers) watcher.send(made);
    } catch (error) {
      for (const watcher of watchers) watcher.failed(error);
    } finally {
      making = false;
    }
    if (again) {
      again = false;
      schedule();
    }
  };

  const schedule = (): void => {
    if (making) {
      again = true;
      return;
    }
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      void make();
    }, GATHER_MS);
  };

  return {
    watch(send, failed) {
      const watcher = { send, failed };
      watchers.add(watcher);
      unsubscribe ??= bus.subscribe(schedule);
      board().then(send, failed);
      return () => {
        watchers.delete(watcher);
        if (watchers.size === 0) {
          unsubscribe?.();
          unsubscribe = undefined;
        }
      };
    },
  };
}
