import type { ScannedCode } from './types.ts';

export interface DecodeRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export type DecodeReply =
  | { readonly id: number; readonly codes: ScannedCode[] }
  | { readonly id: number; readonly error: string };
