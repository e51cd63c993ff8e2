// zxing-wasm's reader fed with luminance directly: the pixels are copied once into the module's
// memory, without the RGBA round trip of its ImageData entry point. Runs wherever the module
// does (the decoder worker; Node in tests).
import {
  binarizers,
  characterSets,
  defaultReaderOptions,
  eanAddOnSymbols,
  encodeFormats,
  textModes,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import type { LumaFrame, PixelRect, ScannedCode } from './types.ts';

/** quick: one straight look; thorough: harder, also turned, inverted and scaled down. */
export type ReadEffort = 'quick' | 'thorough';

const straight = { tryRotate: false, tryInvert: false, tryDownscale: false } as const;

/**
 * The passes of each look over the same pixels. Without its harder setting the reader looks for
 * a matrix code's finder patterns on one row in nine of a 1280-high picture, which steps over
 * the middle of a finder with 2-pixel modules; the harder search takes every third row and costs
 * the matrix pass little, while the linear readers it would make scan every row. So the quick
 * look takes matrix codes harder and linear codes on their few rows.
 */
const efforts: Readonly<Record<ReadEffort, readonly ReaderOptions[]>> = {
  quick: [
    { ...straight, formats: ['AllMatrix'], tryHarder: true },
    { ...straight, formats: ['AllLinear'], tryHarder: false },
  ],
  thorough: [{ tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true }],
};

function moduleOptions(pass: ReaderOptions): ZXingReaderOptions {
  const options = { ...defaultReaderOptions, ...pass };
  return {
    ...options,
    // No formats named: every format the reader knows.
    formats: encodeFormats(options.formats ?? []),
    binarizer: binarizers.indexOf(options.binarizer),
    eanAddOnSymbol: eanAddOnSymbols.indexOf(options.eanAddOnSymbol),
    textMode: textModes.indexOf(options.textMode),
    characterSet: characterSets.indexOf(options.characterSet),
  };
}

export interface LumaReader {
  /** The codes found in `area` of the frame. */
  read(frame: LumaFrame, area: PixelRect, effort: ReadEffort): ScannedCode[];
}

/**
 * What the reader uses of the compiled module. The package types the rest through Emscripten's
 * own types, which this project does not install.
 */
export interface PixmapModule {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  readBarcodesFromPixmap: ZXingReaderModule['readBarcodesFromPixmap'];
}

export function lumaReader(module: PixmapModule): LumaReader {
  const passes = {
    quick: efforts.quick.map(moduleOptions),
    thorough: efforts.thorough.map(moduleOptions),
  };
  // One buffer in the module's memory, grown when a larger picture comes.
  let pointer = 0;
  let capacity = 0;
  const buffer = (size: number): number => {
    if (size > capacity) {
      if (pointer) module._free(pointer);
      pointer = module._malloc(size);
      if (!pointer) throw new Error(`the decoder could not take a ${size}-byte picture`);
      capacity = size;
    }
    return pointer;
  };

  return {
    read(frame, area, effort) {
      const at = buffer(area.width * area.height);
      // Taken after the allocation, which may have grown (and so replaced) the memory.
      const heap = module.HEAPU8;
      if (area.x === 0 && area.width === frame.width) {
        const start = area.y * frame.width;
        heap.set(frame.data.subarray(start, start + area.width * area.height), at);
      } else {
        for (let row = 0; row < area.height; row++) {
          const start = (area.y + row) * frame.width + area.x;
          heap.set(frame.data.subarray(start, start + area.width), at + row * area.width);
        }
      }
      const codes: ScannedCode[] = [];
      for (const options of passes[effort]) {
        const found = module.readBarcodesFromPixmap(at, area.width, area.height, options);
        try {
          for (let i = 0; i < found.size(); i++) {
            const result = found.get(i);
            if (result) codes.push({ rawValue: result.text, format: result.format });
          }
        } finally {
          found.delete();
        }
      }
      return codes;
    },
  };
}
