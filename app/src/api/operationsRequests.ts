// The supervisors' requests: the board, who is inside, their decisions, and the board's live
// stream (server-sent events read through fetch, since they need the "api-key" header).
import type { Annulled, Decided, InsideList, OperationsBoard } from '@security-portal/contract';
import { resolveApiKey, type ApiKey } from './apiKey.ts';
import { AppFailure, failureText } from './failures.ts';
import { getText, postJson, type ApiAnswer } from './http.ts';
import { ServerEndpoints } from './ServerEndpoints.ts';
import { timeoutsFor } from './timeouts.ts';

export type { Annulled, Decided, InsideList, OperationsBoard };
export type { AuditLine, GateCounts, InsideGuest, PhoneSeen } from '@security-portal/contract';
export type ScanKindToAnnul = 'entry' | 'departure' | 'meal';
export type ConflictAction = 'accept' | 'annul' | 'flag';

const options = (apiKey: ApiKey) => ({ apiKey, timeouts: timeoutsFor('operations') });

/** The answer's JSON object, or a failure in the server's words (or the status). */
function objectOf<T>(answer: ApiAnswer): T {
  let body: unknown;
  try {
    body = answer.json();
  } catch {
    body = undefined;
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (answer.status !== 200) {
    const detail = typeof record.detail === 'string' ? record.detail : `status ${answer.status}`;
    throw new AppFailure(detail);
  }
  if (body === undefined || Array.isArray(body) || typeof body !== 'object') {
    throw new AppFailure('The server sent an answer that is not an object');
  }
  return body as T;
}

export async function requestInside(apiKey: ApiKey, search: string): Promise<InsideList> {
  return objectOf(await getText(ServerEndpoints.operationsInside(search), options(apiKey)));
}

export async function sendAnnul(
  apiKey: ApiKey,
  scan: { kind: ScanKindToAnnul; id: number; reason: string },
): Promise<Annulled> {
  return objectOf(await postJson(ServerEndpoints.annulScan(), scan, options(apiKey)));
}

export async function sendConflictDecision(
  apiKey: ApiKey,
  decision: { id: number; action: ConflictAction; reason: string },
): Promise<Decided> {
  return objectOf(await postJson(ServerEndpoints.resolveConflict(), decision, options(apiKey)));
}

export async function sendRevoke(apiKey: ApiKey, userName: string): Promise<Decided> {
  return objectOf(
    await postJson(ServerEndpoints.revokeStaff(), { user_name: userName }, options(apiKey)),
  );
}

/** How long a dropped stream waits before it is opened again. */
const RECONNECT_MS = 2000;

export interface BoardWatch {
  board(board: OperationsBoard): void;
  /** The stream dropped or was refused; it is opened again in a moment unless refused (4xx). */
  failed(message: string): void;
}

/**
 * Keeps the board's stream open, calling `watch.board` with each board it sends, until the
 * answer's stop is called. A refused key or role stops it for good.
 */
export function watchBoard(apiKey: ApiKey, watch: BoardWatch): () => void {
  let stopped = false;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const open = async (): Promise<void> => {
    controller = new AbortController();
    let retry = true;
    try {
      const key = await resolveApiKey(apiKey);
      const response = await fetch(ServerEndpoints.operationsStream(), {
        headers: key === undefined ? {} : { 'api-key': key },
        signal: controller.signal,
        credentials: 'omit',
      });
      if (response.status !== 200 || !response.body) {
        retry = response.status >= 500;
        throw new AppFailure(`The board's stream was refused (status ${response.status})`);
      }
      await readEvents(response.body, (data) => {
        if (!stopped) watch.board(JSON.parse(data) as OperationsBoard);
      });
      throw new AppFailure("The board's stream ended");
    } catch (error) {
      if (stopped) return;
      watch.failed(failureText(error));
      if (retry) timer = setTimeout(() => void open(), RECONNECT_MS);
    }
  };
  void open();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    controller?.abort();
  };
}

/** Hands on the data of each "board" event of the stream, until it ends. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onBoard: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    text += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = text.indexOf('\n\n')) !== -1) {
      const event = text.slice(0, end);
      text = text.slice(end + 2);
      const lines = event.split('\n');
      if (!lines.includes('event: board')) continue;
      const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
      if (data.length > 0) onBoard(data.join('\n'));
    }
  }
}
