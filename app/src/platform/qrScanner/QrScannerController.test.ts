/*
 * Checks a scanner controller's pacing, camera handling and error states with a fake camera, a
 * fake decoder and a page whose visibility the test sets. `setup` wires these together and
 * attaches a frame source; a test then starts the controller, moves the fake clock and looks at
 * the collected reports, the live cameras and the status. Nothing happens between clock steps
 * except work already waiting on promises, so the order of `start`, `advanceTimersByTimeAsync` and
 * the later calls decides what each test exercises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, type FakeDevice } from '../camera/fakeCamera.ts';
import { QrScannerController } from './QrScannerController.ts';
import type { ScanRhythm } from './scannerTiming.ts';
import type {
  DetectionReport,
  FrameDecoder,
  FrameSource,
  LumaFrame,
  PageVisibility,
  ScannedCode,
} from './types.ts';

const back: FakeDevice = {
  deviceId: 'b',
  label: 'Back Camera',
  facingMode: 'environment',
  torch: true,
};
const front: FakeDevice = { deviceId: 'f', label: 'Front Camera', facingMode: 'user' };
/**
 * One byte per pixel, so a 2 × 2 picture needs 4. The content is irrelevant because the fake
 * decoder makes up its codes.
 */
const frame: LumaFrame = {
  width: 2,
  height: 2,
  data: new Uint8Array(4),
  view: { x: 0, y: 0, width: 2, height: 2 },
};
const pass: ScannedCode = { rawValue: '{"user_id":1024}', format: 'QRCode' };

class FakeVisibility implements PageVisibility {
  hidden = false;
  private listeners = new Set<() => void>();
  isHidden = () => this.hidden;
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  /**
   * The flag changes before the listeners run, because the controller's listener asks `isHidden()`
   * to learn which way the page went.
   */
  set(hidden: boolean) {
    this.hidden = hidden;
    for (const l of this.listeners) l();
  }
}

/** Each read of a picture answers after `delays[i]` ms (cycling) with `codes(i)`. */
function fakeDecoder(
  codes: (i: number) => ScannedCode[],
  delays = [0],
): FrameDecoder & { calls: number } {
  const decoder = {
    calls: 0,
    read: (source: FrameSource) => {
      // A source without a picture answers null and is not counted, so `calls` is the number of
      // pictures read.
      if (!source.grab('view')) return Promise.resolve(null);
      // The index is taken when the read begins, so delay and codes belong to the same read: with
      // delays [200, 5], reads 0 and 2 take 200 ms and read 1 takes 5 ms.
      const i = decoder.calls++;
      return new Promise<ScannedCode[]>((resolve) =>
        setTimeout(() => resolve(codes(i)), delays[i % delays.length]),
      );
    },
  };
  return decoder;
}

const source: FrameSource = { grab: () => frame };

function setup(
  devices: FakeDevice[] = [back, front],
  decoder = fakeDecoder(() => [pass]),
  rhythm: ScanRhythm = 'normal',
) {
  const camera = new FakeCamera(devices);
  const visibility = new FakeVisibility();
  const controller = new QrScannerController({
    camera,
    decoder,
    visibility,
    rhythm,
    // Puts `grabbedAt` on the same faked clock as the `at` of each report, so the two can be
    // subtracted.
    now: () => Date.now(),
  });
  const reports: { at: number; report: DetectionReport }[] = [];
  controller.onDetect = (report) => reports.push({ at: Date.now(), report });
  // Attaching gives the controller its frames and subscribes it to visibility; with no source,
  // each read would yield null and nothing would be reported.
  const detach = controller.attach(source);
  return { camera, visibility, controller, reports, decoder, detach };
}

beforeEach(() => {
  // Both timers and `Date.now()` are faked, so seconds of scanning pass at once and the gaps come
  // out exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QrScannerController detection reports', () => {
  it.each([
    { name: 'instant decoding', delays: [0] },
    { name: 'decoding that takes 200 ms, then 5 ms', delays: [200, 5] },
    { name: 'decoding slower than the interval', delays: [400] },
  ])('come at most every 250 ms with $name', async ({ delays }) => {
    const { controller, reports } = setup(
      undefined,
      fakeDecoder(() => [pass], delays),
    );
    await controller.start();
    await vi.advanceTimersByTimeAsync(5000);
    // Guards the next check: with no gaps, `Math.min()` is Infinity and would pass. At 400 ms per
    // read, reports come at about 400, 1050, 1700 ms and so on, eight within 5 seconds.
    expect(reports.length).toBeGreaterThan(5);
    const gaps = reports.slice(1).map((r, i) => r.at - (reports[i]?.at ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
  });

  it.each([
    { name: 'a quick decoder', delays: [5], most: 12 },
    { name: 'a decoder as slow as a throttled phone', delays: [20, 40], most: 85 },
  ])(
    'come from every frame with $name, the decoder busy half the time at most',
    async ({ delays, most }) => {
      // This source has no `nextFrame`, so decoding time and the rest after it alone set the pace.
      const { controller, reports } = setup(
        undefined,
        fakeDecoder(() => [pass], delays),
        'everyFrame',
      );
      await controller.start();
      await vi.advanceTimersByTimeAsync(2000);
      const gaps = reports.slice(1).map((r, i) => r.at - (reports[i]?.at ?? 0));
      expect(Math.max(...gaps)).toBeLessThanOrEqual(most);
      // Time spent decoding is estimated as reports times the mean delay. Half of 2000 ms is 1000,
      // with one longest read as slack: for delays 20 and 40 the limit is 1040 ms, so 34 reports
      // of 30 ms pass and 35 do not.
      const busy = reports.length * (delays.reduce((a, b) => a + b) / delays.length);
      expect(busy).toBeLessThanOrEqual(1000 + Math.max(...delays));
      // Each report names when its frame was taken: before the decoder answered.
      const last = reports.at(-1)!;
      // A missing `grabbedAt` becomes NaN, which fails the comparison instead of slipping through.
      expect(last.at - (last.report.grabbedAt ?? NaN)).toBeGreaterThanOrEqual(Math.min(...delays));
    },
  );

  it('wait for a picture not read yet when reading every frame', async () => {
    const decoder = fakeDecoder(() => [pass], [2]);
    const { controller, reports, detach } = setup(undefined, decoder, 'everyFrame');
    // Removes the source from `setup`, which would offer the same frame without making the reader
    // wait.
    detach();
    // A camera of 10 pictures a second.
    let shown = 0;
    // Starts below `shown`, so the first picture counts as unread and is handed over without
    // waiting.
    let grabbed = -1;
    controller.attach({
      grab: () => {
        grabbed = shown;
        return frame;
      },
      nextFrame: (limit) =>
        new Promise<void>((resolve) => {
          if (shown > grabbed) return resolve();
          // Waits for the next full 100 ms of the clock, or for `limit` if that is sooner: at 1230
          // ms the wait is 70 ms.
          const wait = Math.min(limit, 100 - (Date.now() % 100));
          setTimeout(() => {
            shown = Math.floor(Date.now() / 100);
            resolve();
          }, wait);
        }),
    });
    await controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // A read takes 2 ms, so reading the same picture again would push the count far past 11.
    expect(decoder.calls).toBeGreaterThanOrEqual(9);
    expect(decoder.calls).toBeLessThanOrEqual(11);
    expect(reports.length).toBe(decoder.calls);
  });

  it('carry all the codes of one frame and never an empty frame', async () => {
    const other: ScannedCode = { rawValue: 'https://example.org', format: 'QRCode' };
    const decoder = fakeDecoder((i) => (i % 3 === 2 ? [pass, other] : []));
    const { controller, reports } = setup(undefined, decoder);
    await controller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(decoder.calls).toBeGreaterThanOrEqual(9);
    // Reads 2, 5, 8 and so on have codes, one in three: 13 reads give 4 reports. The empty ones
    // must leave no report.
    expect(reports.length).toBe(Math.floor(decoder.calls / 3));
    for (const { report } of reports) expect(report.codes).toEqual([pass, other]);
  });

  it('stop when the controller stops, even with a decode in flight', async () => {
    const { controller, reports, camera } = setup(
      undefined,
      fakeDecoder(() => [pass], [100]),
    );
    await controller.start();
    // Stops halfway through the 100 ms decode. Its answer arrives under an outdated session number
    // and is dropped before `onDetect`.
    await vi.advanceTimersByTimeAsync(50);
    await controller.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([]);
    expect(camera.live).toEqual([]);
    expect(controller.status).toBe('stopped');
  });
});

describe('QrScannerController camera', () => {
  it('starts on the back lens and flips between back and front', async () => {
    const { controller, camera } = setup();
    await controller.start();
    expect(camera.live).toEqual(['b']);
    await controller.switchCamera();
    expect(camera.live).toEqual(['f']);
    expect(controller.activeLens).toBe('front');
    await controller.switchCamera();
    expect(camera.live).toEqual(['b']);
  });

  it('offers the torch only where the track has one, and toggles it by constraints', async () => {
    const { controller, camera } = setup();
    await controller.start();
    expect(controller.torchAvailable).toBe(true);
    await controller.toggleTorch();
    await controller.toggleTorch();
    // One entry per toggle, on the track of the first camera opened. The front camera opened later
    // is entry 1 and must receive no constraints.
    expect(camera.opened[0]?.track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    expect(controller.torchOn).toBe(false);
    await controller.switchCamera();
    expect(controller.torchAvailable).toBe(false);
    await controller.toggleTorch();
    expect(camera.opened[1]?.track.applied).toEqual([]);
  });

  it('stops the camera while the page is hidden and starts it again when shown', async () => {
    const { controller, camera, visibility, reports } = setup();
    await controller.start();
    visibility.set(true);
    // Checked without advancing time: hiding the page stops the stream inside the visibility
    // callback itself.
    expect(camera.live).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // Counted after a hidden second, so any further report must come from the restarted camera.
    const whileHidden = reports.length;
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.live).toEqual(['b']);
    expect(reports.length).toBeGreaterThan(whileHidden);
  });

  it('restarts after the page is shown again even when the owner had stopped it', async () => {
    const { controller, camera, visibility } = setup();
    await controller.start();
    await controller.stop();
    // Hiding changes nothing for a stopped controller, but showing starts it, since its view is
    // still attached and it has not failed.
    visibility.set(true);
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(camera.live).toEqual(['b']);
  });

  it('does not restart once its view is gone', async () => {
    const { controller, camera, visibility, detach } = setup();
    await controller.start();
    visibility.set(true);
    // Detaching drops both the source and the visibility subscription, so the next change no
    // longer reaches the controller.
    detach();
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(camera.live).toEqual([]);
  });

  it('closes a camera that finishes opening after stop', async () => {
    const { controller, camera } = setup();
    // Not awaited, so `stop` runs while the camera is still opening. The late stream then belongs
    // to an ended session and is closed on arrival.
    const starting = controller.start();
    await controller.stop();
    await starting;
    expect(camera.opened.length).toBe(1);
    expect(camera.live).toEqual([]);
    expect(controller.stream).toBeNull();
  });

  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'Camera access was denied'],
    [new DOMException('none', 'NotFoundError'), 'No camera was found'],
    [new DOMException('busy', 'NotReadableError'), 'The camera is in use by another app'],
  ])('reports a camera that cannot open (%s) without throwing', async (error, message) => {
    const { controller, camera } = setup();
    camera.failWith = error;
    // `start` resolves even though opening failed; the failure shows in `status` and
    // `errorMessage`.
    await controller.start();
    expect(controller.status).toBe('failed');
    expect(controller.errorMessage).toBe(message);
  });

  it('stops the camera and says so when the decoder fails', async () => {
    const decoder = { calls: 0, read: () => Promise.reject(new Error('wasm failed')) };
    const { controller, camera } = setup(undefined, decoder);
    // The controller logs the decoding error; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await controller.start();
    // `start` settles once the camera is open and does not wait for the reading loop, so the
    // failed read needs time to surface.
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.status).toBe('failed');
    expect(controller.errorMessage).toBe('The QR code reader could not start');
    expect(camera.live).toEqual([]);
  });

  it('releases the camera on dispose and cannot start again', async () => {
    const { controller, camera } = setup();
    await controller.start();
    await vi.advanceTimersByTimeAsync(10);
    controller.dispose();
    expect(camera.live).toEqual([]);
    await controller.start();
    expect(camera.live).toEqual([]);
  });

  it('waits for a picture before it counts a frame', async () => {
    let picture: LumaFrame | null = null;
    const decoder = fakeDecoder(() => [pass]);
    const camera = new FakeCamera([back]);
    const controller = new QrScannerController({
      camera,
      decoder,
      visibility: new FakeVisibility(),
    });
    const reports: DetectionReport[] = [];
    controller.onDetect = (report) => reports.push(report);
    // The closure reads `picture` at each grab, so assigning it later makes the video seem to come
    // alive.
    controller.attach({ grab: () => picture });
    await controller.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toEqual([]);
    picture = frame;
    // Without a picture the controller looks again every 50 ms, so 100 ms is enough for one report
    // and too short for a second, due 250 ms later.
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toHaveLength(1);
  });
});
