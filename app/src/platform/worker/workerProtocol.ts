/*
 * A request and its reply carry the same id; ok tells whether value or error is present.
 */
import type { BackgroundTaskName } from './backgroundTasks.ts';

export interface TaskRequest {
  readonly id: number;
  readonly task: BackgroundTaskName;
  readonly argument: unknown;
}

export type TaskReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };
