/// <reference lib="webworker" />
// Decodes frames with zxing-wasm (reader build, every format). The .wasm is one of the app's
// own hashed assets, so it is served from our origin and precached like the rest.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decoderProtocol.ts';

declare const self: DedicatedWorkerGlobalScope;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, data } = event.data;
  let reply: DecodeReply;
  try {
    const image = new ImageData(data, width, height);
    const results = await readBarcodes(image, { formats: [], tryHarder: true });
    reply = { id, codes: results.map((r) => ({ rawValue: r.text, format: r.format })) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
