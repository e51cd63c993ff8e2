/*
 * Messages between page and decoding worker; the `id` ties each reply, codes or error, to its
 * request.
 */
import type { GrabPart, LumaFrame, ScannedCode } from './types.ts';

export interface DecodeRequest {
  readonly id: number;
  readonly frame: LumaFrame;
  readonly part: GrabPart;
}

export type DecodeReply =
  | { readonly id: number; readonly codes: ScannedCode[] }
  | { readonly id: number; readonly error: string };
