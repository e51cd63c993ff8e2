/** One code found in a frame. */
export interface ScannedCode {
  /** The code's text; null when it holds no text. */
  readonly rawValue: string | null;
  /** The symbology, as the decoder names it ("QRCode", "EAN-13", ...). */
  readonly format: string;
}

/** The codes of one frame; the scanner never reports an empty frame. */
export interface DetectionReport {
  readonly codes: readonly ScannedCode[];
  /** When the frame was taken (performance.now()); absent for codes that came another way. */
  readonly grabbedAt?: number;
}

/** A rectangle of pixels, in whole pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A picture's luminance, one byte a pixel, row after row. `view` is the part of it that the
 * screen shows; it is the whole of `data` when only that part was grabbed.
 */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array<ArrayBuffer>;
  readonly view: PixelRect;
}

/** Which pixels a grab takes: only what the screen shows, or the whole picture. */
export type GrabPart = 'view' | 'whole';

/** Reads the current picture of a playing video. */
export interface FrameSource {
  /** null while there is no picture yet. */
  grab(part: GrabPart): LumaFrame | null;
  /**
   * Resolves once the video shows a picture that was not grabbed yet (at once when it already
   * does), or after `limitMs` in any case. Absent: any time is a new picture.
   */
  nextFrame?(limitMs: number): Promise<void>;
}

/** Turns pictures into codes; the web one runs zxing-wasm in a worker that lives with the app. */
export interface FrameDecoder {
  /** The codes of the source's current picture; null when the source has no picture yet. */
  read(source: FrameSource): Promise<ScannedCode[] | null>;
}

export interface PageVisibility {
  isHidden(): boolean;
  /** Calls `onChange` whenever the page is hidden or shown; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
