// The functions the background worker can run, by name. Each takes one argument and gives back
// plain values (they cross between threads by structured clone).
import { parseJsonData } from '../../api/guests/parseJsonData.ts';

const log = (line: string): void => console.debug(line);

export const backgroundTasks = {
  parseJsonData: (body: string) => parseJsonData(body, log),
} as const;

export type BackgroundTasks = typeof backgroundTasks;
export type BackgroundTaskName = keyof BackgroundTasks;
export type TaskArgument<N extends BackgroundTaskName> = Parameters<BackgroundTasks[N]>[0];
export type TaskResult<N extends BackgroundTaskName> = ReturnType<BackgroundTasks[N]>;
