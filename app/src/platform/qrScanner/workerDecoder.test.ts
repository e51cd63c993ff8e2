/*
 * Drives the worker decoder with a fake worker and a fake picture source, so no script or wasm is
 * loaded. The fake worker records what is posted and stays silent until a test answers or fails it
 * by hand, which lets a test hold reads open. Time is a plain number that moves only when a
 * picture is grabbed.
 */
import { describe, expect, it } from 'vitest';
import type { DecodeReply, DecodeRequest } from './decoderProtocol.ts';
import type { FrameSource, GrabPart, LumaFrame } from './types.ts';
import { createWorkerDecoder, type DecoderWorker } from './workerDecoder.ts';

class FakeWorker implements DecoderWorker {
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: { request: DecodeRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  /**
   * Nothing is really transferred, so the frame's buffer stays readable for the assertions.
   */
  postMessage(request: DecodeRequest, transfer: Transferable[]) {
    this.received.push({ request, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: DecodeReply) {
    this.onmessage?.({ data: reply } as MessageEvent<DecodeReply>);
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function setup() {
  // The factory adds each worker it makes, so the length counts how many were started.
  const workers: FakeWorker[] = [];
  // The one-scan screens' rhythm: a read every 250 ms.
  let now = 0;
  const decoder = createWorkerDecoder(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    () => now,
  );
  const grabbed: GrabPart[] = [];
  let picture = true;
  const source: FrameSource = {
    grab(part) {
      // Returns before the clock and the list change, so a missing picture leaves no trace in
      // either.
      if (!picture) return null;
      now += 250;
      grabbed.push(part);
      const frame: LumaFrame = {
        width: 4,
        height: 1,
        data: new Uint8Array(4),
        view: { x: 1, y: 0, width: 2, height: 1 },
      };
      return frame;
    },
  };
  return {
    decoder,
    workers,
    grabbed,
    source,
    noPicture: () => (picture = false),
  };
}

describe('the decoder worker client', () => {
  it('serves every read from one worker, moving each frame there', async () => {
    const { decoder, workers, grabbed, source } = setup();
    decoder.warmUp();
    for (let i = 0; i < 5; i++) {
      const reading = decoder.read(source);
      const worker = workers[0]!;
      // Read without awaiting first: the request must be posted before `read` returns, one message
      // a read and none from the warm-up, or index `i` would not match.
      const { request, transfer } = worker.received[i]!;
      expect(transfer).toEqual([request.frame.data.buffer]);
      worker.reply({ id: request.id, codes: [{ rawValue: `code ${i}`, format: 'QRCode' }] });
      await expect(reading).resolves.toEqual([{ rawValue: `code ${i}`, format: 'QRCode' }]);
    }
    decoder.warmUp();
    expect(workers).toHaveLength(1);
    // The grabs are asked for at 0, 250, 500, 750 and 1000 ms, and the fifth is the first to come
    // about a second after the whole one.
    expect(grabbed).toEqual(['whole', 'view', 'view', 'view', 'whole']);
  });

  it('answers null without a picture, and the missing picture does not count as a frame', async () => {
    const { decoder, workers, grabbed, source, noPicture } = setup();
    noPicture();
    await expect(decoder.read(source)).resolves.toBeNull();
    expect(grabbed).toEqual([]);
    // Holds whether or not a worker was started, as long as nothing was posted.
    expect(workers.flatMap((w) => w.received)).toEqual([]);
  });

  it.each<[string, (worker: FakeWorker, id: number) => void, string]>([
    ['a worker that fails', (worker) => worker.fail('script error'), 'script error'],
    [
      'a decoder that did not load',
      (worker, id) => worker.reply({ id, error: 'wasm did not compile' }),
      'wasm did not compile',
    ],
  ])(
    'drops %s with its frames; the next read starts a new worker',
    async (_name, breakIt, message) => {
      const { decoder, workers, source } = setup();
      const first = decoder.read(source);
      // Left open beside the first: the error reply names only the first request's id, yet both
      // reads must reject.
      const second = decoder.read(source);
      const broken = workers[0]!;
      breakIt(broken, broken.received[0]!.request.id);
      await expect(first).rejects.toThrow(message);
      await expect(second).rejects.toThrow(message);
      expect(broken.terminated).toBe(true);
      const third = decoder.read(source);
      expect(workers).toHaveLength(2);
      const fresh = workers[1]!;
      // The new worker's first message has to be the third read's own request, since only a reply
      // with its id settles it. An empty list means a picture without codes, unlike null.
      fresh.reply({ id: fresh.received[0]!.request.id, codes: [] });
      await expect(third).resolves.toEqual([]);
    },
  );
});
