// The browser's cameras behind the camera service: getUserMedia at the preset's ideal size with
// no audio, the lens from what the device reports, stills drawn from the video as JPEG files.
import {
  resolutionPresets,
  type CameraController,
  type CameraDescription,
  type CameraLensDirection,
  type CameraSettings,
  type Size,
} from './Camera.ts';
import { stopStream } from './cameraAccess.ts';
import { lensFromFacingMode, lensFromLabel } from './lensChoice.ts';
import type { MediaAccess, StillSource, VideoInputInfo } from './mediaAccess.ts';

function lensOf(input: VideoInputInfo): CameraLensDirection {
  for (const mode of input.facingModes ?? []) {
    const lens = lensFromFacingMode(mode);
    if (lens) return lens;
  }
  return lensFromLabel(input.label) ?? 'other';
}

/** Browsers hide the device ids and labels until the camera has been allowed once. */
const hidden = (inputs: readonly VideoInputInfo[]) =>
  inputs.length > 0 && inputs.every((input) => input.deviceId === '' && input.label === '');

export async function listCameras(media: MediaAccess): Promise<CameraDescription[]> {
  let inputs = await media.listVideoInputs();
  if (hidden(inputs)) {
    // Ask once, so that the list can name each camera and its lens.
    stopStream(await media.getUserMedia({ video: true, audio: false }));
    inputs = await media.listVideoInputs();
  }
  return inputs.map((input) => ({
    id: input.deviceId,
    name: input.label,
    lensDirection: lensOf(input),
  }));
}

/**
 * How a phone's sensor delivers its frames, from upright: a back sensor a quarter turn
 * counter-clockwise, a front one a quarter turn clockwise. The preview shows the browser's
 * upright frames turned so, and the screens' geometry turns them back.
 */
export const sensorTurnDegrees = { back: -90, front: 90 } as const;

let pictureCount = 0;

/** A name of its own for each still: the time it was taken and a running number. */
function pictureName(now: Date): string {
  pictureCount += 1;
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '_').replace(/\..*$/, '');
  return `CAP_${stamp}_${pictureCount}.jpg`;
}

interface ZoomCapabilities {
  readonly zoom?: { readonly min?: number; readonly max?: number };
}

export class WebCameraController implements CameraController {
  private state: 'closed' | 'opening' | 'open' | 'released' = 'closed';
  private takingPicture = false;
  private stills: StillSource | null = null;
  private size: Size | undefined;
  /** The live picture while the camera is open. */
  stream: MediaStream | null = null;

  constructor(
    private readonly media: MediaAccess,
    public description: CameraDescription,
    private readonly settings: CameraSettings,
  ) {}

  get isInitialized(): boolean {
    return this.state === 'open';
  }

  get isTakingPicture(): boolean {
    return this.takingPicture;
  }

  get previewSize(): Size | undefined {
    return this.size;
  }

  get aspectRatio(): number {
    return this.size ? this.size.width / this.size.height : 1;
  }

  async initialize(): Promise<void> {
    if (this.state !== 'closed') throw new Error('This camera has already been opened');
    this.state = 'opening';
    const preset = resolutionPresets[this.settings.preset];
    const video: MediaTrackConstraints = {
      width: { ideal: preset.width },
      height: { ideal: preset.height },
      ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
    };
    const stream = await this.media.getUserMedia({ video, audio: this.settings.enableAudio });
    let stills: StillSource;
    try {
      stills = await this.media.playForStills(stream);
    } catch (error) {
      stopStream(stream);
      throw error;
    }
    if (this.state !== 'opening') {
      // Released while it was opening.
      stills.stop();
      stopStream(stream);
      return;
    }
    this.stream = stream;
    this.stills = stills;
    // The browser hands frames over upright; a phone's sensor delivers them a quarter turn away.
    this.size = { width: stills.size.height, height: stills.size.width };
    const facing = lensFromFacingMode(stream.getVideoTracks()[0]?.getSettings().facingMode);
    if (facing) this.description = { ...this.description, lensDirection: facing };
    this.state = 'open';
  }

  getMinZoomLevel(): Promise<number> {
    return this.zoomLevel('min');
  }

  getMaxZoomLevel(): Promise<number> {
    return this.zoomLevel('max');
  }

  async takePicture(): Promise<File> {
    if (!this.isInitialized || !this.stills) throw new Error('The camera is not open');
    if (this.takingPicture) throw new Error('A picture is already being taken');
    this.takingPicture = true;
    try {
      const jpeg = await this.stills.grabJpeg();
      return new File([jpeg], pictureName(new Date()), { type: 'image/jpeg' });
    } finally {
      this.takingPicture = false;
    }
  }

  async dispose(): Promise<void> {
    this.state = 'released';
    this.stills?.stop();
    this.stills = null;
    stopStream(this.stream);
    this.stream = null;
  }

  private async zoomLevel(end: 'min' | 'max'): Promise<number> {
    if (!this.isInitialized) throw new Error('The camera is not open');
    const track = this.stream?.getVideoTracks()[0];
    // A track without a zoom range has the one level 1.
    const capabilities = (track?.getCapabilities?.() ?? {}) as ZoomCapabilities;
    return capabilities.zoom?.[end] ?? 1;
  }
}

export function createCameraController(
  media: MediaAccess,
  description: CameraDescription,
  settings: CameraSettings,
): WebCameraController {
  return new WebCameraController(media, description, settings);
}
