// One module worker, started on first use and kept for the run.
import type { BackgroundWorker } from './BackgroundWorker.ts';
import type { BackgroundTaskName, TaskArgument, TaskResult } from './backgroundTasks.ts';
import type { TaskReply, TaskRequest } from './workerProtocol.ts';

/**
 * The two ends of one compute promise, kept until the reply with its id arrives.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

/**
 * Rejects every waiting task and empties the map, since a dropped worker can answer none of them.
 */
function failAll(error: Error): void {
  for (const waiter of pending.values()) waiter.reject(error);
  pending.clear();
}

function started(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./background.worker.ts', import.meta.url), {
    type: 'module',
    name: 'background',
  });
  created.onmessage = (event: MessageEvent<TaskReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    // A reply whose id is no longer waiting is ignored.
    if (!waiter) return;
    pending.delete(reply.id);
    // A task that threw arrives here as an ordinary reply with ok false; the worker stays in use.
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(new Error(reply.error));
  };
  created.onerror = (event) => {
    event.preventDefault();
    // A worker that failed to load or broke is dropped; the next task starts a new one.
    created.terminate();
    // Cleared only if it is still the current worker, so a late error cannot drop its successor.
    if (worker === created) worker = undefined;
    failAll(new Error(`The background worker failed: ${event.message || 'it could not start'}`));
  };
  worker = created;
  return created;
}

function compute<N extends BackgroundTaskName>(
  task: N,
  argument: TaskArgument<N>,
): Promise<TaskResult<N>> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // Registered before posting, so the reply finds its waiter; ids let several tasks wait at
    // once.
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    started().postMessage({ id, task, argument } satisfies TaskRequest);
  });
}

export const webBackgroundWorker = { compute } satisfies BackgroundWorker;
