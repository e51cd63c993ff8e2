/// <reference lib="webworker" />
// Decodes frames with zxing-wasm (reader build, every format). The .wasm is one of the app's
// own hashed assets, so it is served from our origin and precached like the rest. The module is
// compiled as soon as the worker starts, so the first frame does not wait for it.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decoderProtocol.ts';
import { readFrame } from './framePlan.ts';
import { lumaReader, type PixmapModule } from './lumaReader.ts';

declare const self: DedicatedWorkerGlobalScope;

const reader = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
}).then((module) => lumaReader(module as unknown as PixmapModule));
// A failure is answered per request; this keeps it from being reported as unhandled.
reader.catch(() => undefined);

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame, part } = event.data;
  let reply: DecodeReply;
  try {
    reply = { id, codes: readFrame(await reader, frame, part) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
