// Real barcodes in pictures for the decoder's tests, in Node: zxing-wasm's writer draws the
// symbols and its reader (the one the worker runs) reads them. Both .wasm files come from
// node_modules, never from the network.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as reader from 'zxing-wasm/reader';
import * as writer from 'zxing-wasm/writer';
import { lumaReader, type LumaReader, type PixmapModule } from '../lumaReader.ts';
import type { LumaFrame, PixelRect } from '../types.ts';

const require = createRequire(import.meta.url);

function wasmBinary(name: string): ArrayBuffer {
  const file = fs.readFileSync(require.resolve(name));
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
}

export async function nodeLumaReader(): Promise<LumaReader> {
  const module = await reader.prepareZXingModule({
    overrides: { wasmBinary: wasmBinary('zxing-wasm/reader/zxing_reader.wasm') },
    fireImmediately: true,
  });
  return lumaReader(module as unknown as PixmapModule);
}

export interface Symbol {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

let writerReady = false;

/** The symbol of `text` in `format`, one pixel a module, without its quiet zone. */
export async function symbolOf(
  text: string,
  format: writer.WriterOptions['format'],
): Promise<Symbol> {
  if (!writerReady) {
    writer.prepareZXingModule({
      overrides: { wasmBinary: wasmBinary('zxing-wasm/writer/zxing_writer.wasm') },
    });
    writerReady = true;
  }
  const written = await writer.writeBarcode(text, { format, scale: 1 });
  if (written.error || !written.symbol) throw new Error(`cannot write ${format}: ${written.error}`);
  return written.symbol;
}

export interface Placement {
  readonly symbol: Symbol;
  /** Pixels a module. */
  readonly scale: number;
  /** Where the symbol's centre goes, as shares of the picture's width and height. */
  readonly at?: readonly [number, number];
  /** Light on dark, as a phone in dark mode shows a pass. */
  readonly inverted?: boolean;
  /** The quiet zone, in modules: 4 for matrix codes, 10 for linear ones. */
  readonly quietModules?: number;
}

const paper = 235;
const ink = 16;

/** A grey picture with each symbol on a card of its own, quiet zone included. */
export function pictureWith(
  width: number,
  height: number,
  placements: readonly Placement[],
  view: PixelRect = { x: 0, y: 0, width, height },
): LumaFrame {
  const data = new Uint8Array(width * height).fill(128);
  for (const { symbol, scale, at = [0.5, 0.5], inverted = false, quietModules = 4 } of placements) {
    const quiet = quietModules * scale;
    const cardW = symbol.width * scale + 2 * quiet;
    const cardH = symbol.height * scale + 2 * quiet;
    const left = Math.round(at[0] * width - cardW / 2);
    const top = Math.round(at[1] * height - cardH / 2);
    for (let y = 0; y < cardH; y++) {
      for (let x = 0; x < cardW; x++) {
        const sx = Math.floor((x - quiet) / scale);
        const sy = Math.floor((y - quiet) / scale);
        const inside = sx >= 0 && sy >= 0 && sx < symbol.width && sy < symbol.height;
        const dark = inside && (symbol.data[sy * symbol.width + sx] ?? 255) < 128;
        const px = left + x;
        const py = top + y;
        if (px >= 0 && py >= 0 && px < width && py < height)
          data[py * width + px] = dark !== inverted ? ink : paper;
      }
    }
  }
  return { width, height, data, view };
}

/** The frame seen through a lens out of focus: a Gaussian blur of `sigma` pixels. */
export function blurred(frame: LumaFrame, sigma: number): LumaFrame {
  const { width, height, data } = frame;
  const reach = Math.ceil(3 * sigma);
  const weights = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  // One pass along the rows, one down the columns; the edge pixel stands in past the edge.
  const pass = (from: ArrayLike<number>, to: { [i: number]: number }, along: 'row' | 'column') => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -reach; k <= reach; k++) {
          const sx = along === 'row' ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = along === 'column' ? Math.min(height - 1, Math.max(0, y + k)) : y;
          sum += (weights[k + reach] ?? 0) * (from[sy * width + sx] ?? 0);
        }
        to[y * width + x] = sum / total;
      }
    }
  };
  const across = new Float32Array(data.length);
  const out = new Uint8Array(data.length);
  pass(data, across, 'row');
  pass(across, out, 'column');
  return { ...frame, data: out };
}
