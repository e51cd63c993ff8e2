import type { DecodeReply, DecodeRequest } from './decoderProtocol.ts';
import type { FrameDecoder, RgbaFrame, ScannedCode } from './types.ts';

interface Pending {
  resolve(codes: ScannedCode[]): void;
  reject(error: Error): void;
}

/** Decodes in a module worker; the frame's pixels are moved to it, not copied. */
export function createWorkerDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./decoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'qr-decoder',
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const failAll = (error: Error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if ('error' in reply) entry.reject(new Error(reply.error));
    else entry.resolve(reply.codes);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(event.message || 'the QR decoder worker failed to load'));
  };

  return {
    decode(frame: RgbaFrame): Promise<ScannedCode[]> {
      const id = nextId++;
      const request: DecodeRequest = {
        id,
        width: frame.width,
        height: frame.height,
        data: frame.data,
      };
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage(request, [frame.data.buffer]);
      });
    },
    dispose() {
      failAll(new Error('the QR decoder was closed'));
      worker.terminate();
    },
  };
}
