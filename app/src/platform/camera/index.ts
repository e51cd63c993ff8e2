/*
 * Joins the device listing, the controllers and the preview component into one object that fits
 * the Camera interface, with listing and controllers both working through the same browserMedia
 * calls.
 */
import { browserMedia } from './browserMedia.ts';
import type { Camera } from './Camera.ts';
import { createCameraController, listCameras } from './webCamera.ts';
import { WebCameraPreview } from './WebCameraPreview.tsx';

export type {
  Camera,
  CameraController,
  CameraDescription,
  CameraLensDirection,
  CameraPreviewProps,
  CameraSettings,
} from './Camera.ts';

export const webCamera = {
  availableCameras: () => listCameras(browserMedia),
  createController: (description, settings) =>
    createCameraController(browserMedia, description, settings),
  Preview: WebCameraPreview,
} satisfies Camera;
