// A scriptable camera for unit tests of the lens choice and the scanner controller.
import type { CameraAccess, VideoInput } from './cameraAccess.ts';

export interface FakeDevice {
  readonly deviceId: string;
  readonly label: string;
  /** What the track reports as its facing mode; absent on desktops and fake devices. */
  readonly facingMode?: 'user' | 'environment';
  readonly torch?: boolean;
}

interface FakeTrack {
  stopped: boolean;
  readonly applied: MediaTrackConstraints[];
}

/**
 * Keeps a record of each successful open, in order, which a test reads back through opened and
 * live.
 */
export class FakeCamera implements CameraAccess {
  readonly opened: { constraints: MediaTrackConstraints; deviceId: string; track: FakeTrack }[] =
    [];
  /** Labels stay empty until a camera has been opened once, as in browsers. */
  allowed = false;
  /**
   * While set, each open throws it, before the device choice and before allowed changes, so a
   * refused camera leaves the labels empty and adds nothing to opened. It stays in force until set
   * back to null.
   */
  failWith: Error | null = null;

  constructor(readonly devices: FakeDevice[]) {}

  async listVideoInputs(): Promise<VideoInput[]> {
    return this.devices.map((d) => ({ deviceId: d.deviceId, label: this.allowed ? d.label : '' }));
  }

  async open(constraints: MediaTrackConstraints): Promise<MediaStream> {
    if (this.failWith) throw this.failWith;
    const device = this.pick(constraints);
    if (!device) throw new DOMException('no camera', 'NotFoundError');
    this.allowed = true;
    const track: FakeTrack = { stopped: false, applied: [] };
    // The record holds the same track object that stop and applyConstraints below change, so a
    // test sees later stops and constraints here.
    this.opened.push({ constraints, deviceId: device.deviceId, track });
    const mediaTrack = {
      kind: 'video',
      label: device.label,
      stop: () => {
        track.stopped = true;
      },
      getSettings: () => ({ deviceId: device.deviceId, facingMode: device.facingMode }),
      getCapabilities: () => (device.torch ? { torch: true } : {}),
      applyConstraints: async (c: MediaTrackConstraints) => {
        track.applied.push(c);
      },
    };
    const stream = { getVideoTracks: () => [mediaTrack], getTracks: () => [mediaTrack] };
    return stream as unknown as MediaStream;
  }

  /**
   * The device ids whose track has not been stopped, in the order opened; a device opened twice
   * and never stopped is listed twice.
   */
  get live(): string[] {
    return this.opened.filter((o) => !o.track.stopped).map((o) => o.deviceId);
  }

  /**
   * An exact id must match, or open fails with NotFoundError. An ideal facing mode is only a wish:
   * asking for "environment" when the devices report just "user" gives the first device.
   */
  private pick(constraints: MediaTrackConstraints): FakeDevice | undefined {
    const exact = (constraints.deviceId as { exact?: string } | undefined)?.exact;
    if (exact) return this.devices.find((d) => d.deviceId === exact);
    const facing = (constraints.facingMode as { ideal?: string } | undefined)?.ideal;
    return (facing && this.devices.find((d) => d.facingMode === facing)) || this.devices[0];
  }
}
