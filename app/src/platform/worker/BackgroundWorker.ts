import type { BackgroundTaskName, TaskArgument, TaskResult } from './backgroundTasks.ts';

export interface BackgroundWorker {
  /** Runs the named function on one argument off the UI thread and hands its result back. */
  compute<N extends BackgroundTaskName>(task: N, argument: TaskArgument<N>): Promise<TaskResult<N>>;
}
