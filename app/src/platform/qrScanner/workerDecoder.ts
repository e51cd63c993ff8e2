import type { DecodeReply, DecodeRequest } from './decoderProtocol.ts';
import { GrabRhythm } from './framePlan.ts';
import type { FrameDecoder, FrameSource, ScannedCode } from './types.ts';

/** The decoder's side of a worker, as far as this client uses it. */
export interface DecoderWorker {
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** A decoder that can be started ahead of its first frame. */
export interface WarmDecoder extends FrameDecoder {
  /** Starts the worker (and so the compiling of the decoder) if it is not running. */
  warmUp(): void;
}

interface Pending {
  resolve(codes: ScannedCode[]): void;
  reject(error: Error): void;
}

const startDecoderWorker = (): DecoderWorker =>
  new Worker(new URL('./decoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'qr-decoder',
  }) as DecoderWorker;

/**
 * Decodes in one module worker that serves every scanner of the app, started once and kept.
 * A frame's luminance is moved to the worker, not copied. A worker that fails (or whose decoder
 * fails) is dropped with the frames it held, so the next frame starts a fresh one.
 */
export function createWorkerDecoder(
  startWorker = startDecoderWorker,
  now: () => number = () => performance.now(),
): WarmDecoder {
  const pending = new Map<number, Pending>();
  const rhythm = new GrabRhythm(now);
  let worker: DecoderWorker | null = null;
  let nextId = 1;

  const failAll = (error: Error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };

  const drop = (failed: DecoderWorker, error: Error) => {
    failed.terminate();
    if (worker === failed) worker = null;
    failAll(error);
  };

  const running = (): DecoderWorker => {
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = (event) => {
      const reply = event.data;
      // A worker whose decoder did not load answers every frame so; a new one may do better.
      if ('error' in reply) return drop(started, new Error(reply.error));
      const entry = pending.get(reply.id);
      pending.delete(reply.id);
      entry?.resolve(reply.codes);
    };
    started.onerror = (event) => {
      event.preventDefault();
      drop(started, new Error(event.message || 'the QR decoder worker failed to load'));
    };
    worker = started;
    return started;
  };

  return {
    warmUp() {
      running();
    },
    read(source: FrameSource): Promise<ScannedCode[] | null> {
      const part = rhythm.part;
      const frame = source.grab(part);
      if (!frame) return Promise.resolve(null);
      rhythm.advance(part);
      const target = running();
      const request: DecodeRequest = { id: nextId++, frame, part };
      return new Promise((resolve, reject) => {
        pending.set(request.id, { resolve, reject });
        target.postMessage(request, [frame.data.buffer]);
      });
    },
  };
}
