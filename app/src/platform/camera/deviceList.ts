import type { CameraAccess, VideoInput } from './cameraAccess.ts';

/**
 * The camera list read once and kept: a phone's cameras do not come and go. A list read before
 * the user allowed the camera has no labels (so no lens can be told from it) and is read again
 * next time; a device change (a webcam plugged in) forgets the kept list.
 */
export function rememberingDeviceList(
  access: CameraAccess,
  onDeviceChange: (forget: () => void) => void,
): CameraAccess {
  let kept: Promise<VideoInput[]> | null = null;
  onDeviceChange(() => {
    kept = null;
  });
  return {
    listVideoInputs() {
      if (kept) return kept;
      const reading = access.listVideoInputs();
      kept = reading;
      reading.then(
        (devices) => {
          if (kept === reading && !devices.some((d) => d.label)) kept = null;
        },
        () => {
          if (kept === reading) kept = null;
        },
      );
      return reading;
    },
    open: (constraints) => access.open(constraints),
  };
}

/** The browser's notice that a camera was added or removed. */
export function onMediaDeviceChange(forget: () => void): void {
  navigator.mediaDevices?.addEventListener?.('devicechange', forget);
}
