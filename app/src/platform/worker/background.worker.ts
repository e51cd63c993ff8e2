// The background worker: runs one function of the task table per message.
import { backgroundTasks } from './backgroundTasks.ts';
import type { TaskReply, TaskRequest } from './workerProtocol.ts';

/**
 * The two members of the worker's global scope used here, typed with the protocol's messages.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<TaskRequest>) => void) | null;
  postMessage(message: TaskReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, task, argument } = event.data;
  try {
    const run = backgroundTasks[task] as (argument: unknown) => unknown;
    // Posting stays inside the try: a result that structured clone refuses also becomes an error
    // reply, not a silent wait.
    scope.postMessage({ id, ok: true, value: run(argument) });
  } catch (error) {
    scope.postMessage({ id, ok: false, error: String(error) });
  }
};
