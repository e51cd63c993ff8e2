// A real HTTP server for the API layer's tests: it records every request it receives and
// answers as each test asks, including late or never.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Reply =
  | 'never'
  | {
      readonly status?: number;
      readonly headers?: Record<string, string>;
      readonly body?: string | Uint8Array;
      /** wait before the status line and headers */
      readonly headDelayMs?: number;
      /** wait between the headers and the body */
      readonly bodyDelayMs?: number;
    };

export interface RecordingServer {
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** how many answers have been sent in full */
  answered(): number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startRecordingServer(
  reply: (request: ReceivedRequest) => Reply = () => ({ body: '{}' }),
): Promise<RecordingServer> {
  const requests: ReceivedRequest[] = [];
  let answered = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      const answer = reply(received);
      if (answer === 'never') return;
      void (async () => {
        await sleep(answer.headDelayMs ?? 0);
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.flushHeaders();
        await sleep(answer.bodyDelayMs ?? 0);
        res.end(answer.body ?? '');
        answered += 1;
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answered: () => answered,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
