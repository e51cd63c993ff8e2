// The parts of the browser the web camera uses, apart from it, so that the browser side can
// implement them without importing the camera's logic.
import type { Size } from './Camera.ts';

/** A video input as the browser lists it; `facingModes` where the device tells them. */
export interface VideoInputInfo {
  readonly deviceId: string;
  readonly label: string;
  readonly facingModes?: readonly string[];
}

/** The parts of the browser the web camera uses, so its logic can run against a fake. */
export interface MediaAccess {
  listVideoInputs(): Promise<VideoInputInfo[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Plays the stream off screen, for stills; resolves with its upright size once it has one. */
  playForStills(stream: MediaStream): Promise<StillSource>;
}

export interface StillSource {
  readonly size: Size;
  /** The current frame as JPEG bytes, at the video's own size. */
  grabJpeg(): Promise<Blob>;
  stop(): void;
}
