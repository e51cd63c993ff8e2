// The browser's camera, behind an interface so the scanner's logic can be tested without one.
import { browserMedia } from './browserMedia.ts';

export type LensDirection = 'back' | 'front';

export interface VideoInput {
  readonly deviceId: string;
  readonly label: string;
}

export interface CameraAccess {
  /** The video inputs; labels are empty until the user has allowed the camera once. */
  listVideoInputs(): Promise<VideoInput[]>;
  open(constraints: MediaTrackConstraints): Promise<MediaStream>;
}

/** The "high" preset: 1280x720 when the camera has it. */
export const highPreset: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };

/** The scanner's camera: the same browser calls as the camera service's (`browserMedia.ts`). */
export const webCameraAccess = {
  listVideoInputs: (): Promise<VideoInput[]> => browserMedia.listVideoInputs(),
  open: (constraints: MediaTrackConstraints): Promise<MediaStream> =>
    browserMedia.getUserMedia({ video: constraints, audio: false }),
} satisfies CameraAccess;

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
