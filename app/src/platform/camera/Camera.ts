// The camera service of the face verification and camera capture screens: list the cameras,
// open one at a resolution preset, show its picture, take stills, release it.
import type { ComponentType } from 'react';

/** Which way a camera looks; "other" when the device does not say (webcams, fake devices). */
export type CameraLensDirection = 'front' | 'back' | 'other';

export interface CameraDescription {
  /** The device id; empty when the browser names none. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/** "high": 1280x720 when the camera has it. */
type ResolutionPreset = 'high';

export const resolutionPresets: Readonly<
  Record<ResolutionPreset, { readonly width: number; readonly height: number }>
> = {
  high: { width: 1280, height: 720 },
};

export interface CameraSettings {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: 'jpeg';
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * One camera, created closed. `initialize` opens it; `dispose` releases it for good (a released
 * camera reports `isInitialized` false and is never drawn again).
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /**
   * The picture as a phone's sensor delivers it: a quarter turn from upright, so landscape on a
   * phone held upright. Known once initialised.
   */
  readonly previewSize: Size | undefined;
  /** previewSize's width / height; 1 before the camera is open. */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** A JPEG of the current frame as the camera delivered it (no rotation), with its own name. */
  takePicture(): Promise<File>;
  dispose(): Promise<void>;
}

export interface CameraPreviewProps {
  readonly controller: CameraController;
  /**
   * The lens the screen's geometry turns the picture for: a back sensor delivers its frames a
   * quarter turn counter-clockwise from upright, a front one a quarter turn clockwise.
   */
  readonly facing: 'front' | 'back';
}

export interface Camera {
  /** The device's cameras, each with its lens direction. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, settings: CameraSettings): CameraController;
  /** Fills its box with the controller's live picture; draws nothing once it is released. */
  readonly Preview: ComponentType<CameraPreviewProps>;
}
