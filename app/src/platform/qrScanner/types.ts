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
}

/** A frame's pixels as RGBA, as a canvas gives them. */
export interface RgbaFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Turns frames into codes; the web one runs zxing-wasm in a worker. */
export interface FrameDecoder {
  decode(frame: RgbaFrame): Promise<ScannedCode[]>;
  dispose(): void;
}

/** Reads the current picture of a playing video. */
export interface FrameSource {
  grab(): RgbaFrame | null;
}

export interface PageVisibility {
  isHidden(): boolean;
  /** Calls `onChange` whenever the page is hidden or shown; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
