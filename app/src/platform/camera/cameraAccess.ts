// The browser's camera, behind an interface so the scanner's logic can be tested without one.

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

export const webCameraAccess = {
  async listVideoInputs(): Promise<VideoInput[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ deviceId: device.deviceId, label: device.label }));
  },
  async open(constraints: MediaTrackConstraints): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser gives no camera access (a secure https address is needed)');
    }
    return navigator.mediaDevices.getUserMedia({ video: constraints, audio: false });
  },
} satisfies CameraAccess;

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
