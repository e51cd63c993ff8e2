// A stand-in camera list for the browser tests that must choose the lens, use a torch or send
// the app to the background: each camera's stream is a canvas that shows which one it is, and
// `cameraLog` tells what was opened, what is live and which constraints were applied.
import type { Page } from '@playwright/test';

export interface StubDevice {
  readonly id: string;
  readonly label: string;
  readonly facing: 'user' | 'environment';
  readonly torch?: boolean;
}

interface CameraLog {
  opened: string[];
  live: string[];
  applied: unknown[];
}

/** Replaces the camera list; `setHidden(page, …)` then hides and shows the page. */
export async function stubCameras(page: Page, devices: StubDevice[]): Promise<void> {
  await page.addInitScript((list: StubDevice[]) => {
    const log = { opened: [] as string[], live: [] as string[], applied: [] as unknown[] };
    (window as unknown as { cameraLog: typeof log }).cameraLog = log;
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h: boolean) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const media = navigator.mediaDevices;
    media.enumerateDevices = async () =>
      list.map(
        (d) =>
          ({
            kind: 'videoinput',
            deviceId: d.id,
            label: d.label,
            groupId: 'g',
            getCapabilities: () => ({ facingMode: [d.facing] }),
            toJSON: () => ({}),
          }) as unknown as MediaDeviceInfo,
      );
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const video = (constraints?.video ?? {}) as MediaTrackConstraints;
      const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
      const facing = (video.facingMode as { ideal?: string } | undefined)?.ideal;
      const device =
        list.find((d) => d.id === exact) ??
        list.find((d) => !exact && d.facing === facing) ??
        list[0];
      if (!device) throw new DOMException('no camera', 'NotFoundError');
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const paint = () => {
        context.fillStyle = device.facing === 'user' ? '#7b1fa2' : '#00695c';
        context.fillRect(0, 0, 320, 240);
        context.fillStyle = '#fff';
        context.font = '28px sans-serif';
        context.fillText(device.id, 80, 130);
      };
      paint();
      const timer = setInterval(paint, 100);
      const stream = canvas.captureStream(10);
      const track = stream.getVideoTracks()[0] as MediaStreamTrack;
      const settings = track.getSettings.bind(track);
      track.getSettings = () => ({ ...settings(), deviceId: device.id, facingMode: device.facing });
      track.getCapabilities = () => (device.torch ? { torch: true } : {}) as MediaTrackCapabilities;
      track.applyConstraints = async (c?: MediaTrackConstraints) => {
        log.applied.push(JSON.parse(JSON.stringify(c ?? {})));
      };
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        log.live = log.live.filter((id) => id !== device.id);
        stop();
      };
      log.opened.push(device.id);
      log.live.push(device.id);
      return stream;
    };
  }, devices);
}

export const cameraLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraLog: CameraLog }).cameraLog);

/** The page goes to the background (true) or comes back (false). */
export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h),
    hidden,
  );
