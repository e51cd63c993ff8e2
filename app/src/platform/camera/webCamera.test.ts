/*
 * Runs the camera list and the controller against a scripted browser, so no real device is needed.
 * Each test lays out the device list and the track's reports with fakeMedia, passes its media to
 * the code under test, and then reads asked for the requests made and tracks for what was stopped.
 * The state is made anew by each fakeMedia call, so tests do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from './Camera.ts';
import type { MediaAccess, VideoInputInfo } from './mediaAccess.ts';
import { createCameraController, listCameras } from './webCamera.ts';

interface FakeTrackState {
  stopped: boolean;
}

/** A browser whose device list and streams a test lays out. */
function fakeMedia(options: {
  inputs: VideoInputInfo[];
  /** The list the browser shows before the camera has been allowed. */
  beforeAllowed?: VideoInputInfo[];
  /**
   * The facing mode the track reports in its settings once open, apart from the facingModes of the
   * list, so a test can make the two disagree.
   */
  facingMode?: string;
  zoom?: { min: number; max: number };
  upright?: { width: number; height: number };
}) {
  // Without beforeAllowed the full list shows from the start; with it, the full list shows only
  // after the first getUserMedia call.
  let allowed = options.beforeAllowed === undefined;
  const asked: MediaStreamConstraints[] = [];
  const tracks: FakeTrackState[] = [];
  const media: MediaAccess = {
    listVideoInputs: async () =>
      allowed ? options.inputs : (options.beforeAllowed as VideoInputInfo[]),
    getUserMedia: async (constraints) => {
      allowed = true;
      asked.push(constraints);
      const state: FakeTrackState = { stopped: false };
      tracks.push(state);
      const track = {
        // Writes to the state object already put in tracks, which is how a test sees the stop.
        stop: () => (state.stopped = true),
        getSettings: () => ({ facingMode: options.facingMode }),
        getCapabilities: () => (options.zoom ? { zoom: options.zoom } : {}),
      };
      return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
    },
    // The default still is upright, 720x1280. The controller test expects the sides swapped,
    // 1280x720, as a sensor lying on its side would deliver them.
    playForStills: async () => ({
      size: options.upright ?? { width: 720, height: 1280 },
      grabJpeg: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      stop: () => undefined,
    }),
  };
  return { media, asked, tracks };
}

/**
 * Covers the ways a lens can be told: the first two report a facing mode, the third neither
 * reports one nor names a lens in its label, and the last has only the word "Rear" in its label.
 */
const phone: VideoInputInfo[] = [
  { deviceId: 'f', label: 'camera2 1, facing front', facingModes: ['user'] },
  { deviceId: 'b', label: 'camera2 0, facing back', facingModes: ['environment'] },
  { deviceId: 'u', label: 'USB Camera (046d:0825)' },
  { deviceId: 'l', label: 'Rear camera' },
];

/**
 * The name "cam" holds no lens word, so the lens can come only from the direction given here or
 * from the track.
 */
const described = (id: string, lensDirection: CameraDescription['lensDirection']) =>
  ({ id, name: 'cam', lensDirection }) satisfies CameraDescription;

const settings = { preset: 'high', enableAudio: false, imageFormat: 'jpeg' } as const;

describe('camera list', () => {
  it('names each lens by what the device reports, else by its label', async () => {
    const { media, asked } = fakeMedia({ inputs: phone });
    const cameras = await listCameras(media);
    expect(cameras.map((c) => [c.id, c.lensDirection])).toEqual([
      ['f', 'front'],
      ['b', 'back'],
      ['u', 'other'],
      ['l', 'back'],
    ]);
    // The list already had labels, so reading it must not make the browser ask the user for the
    // camera.
    expect(asked).toEqual([]);
  });

  // The hidden list is one entry with an empty id and label: a camera exists but the browser will
  // not say which. The stream is opened just to unlock the list, so its track has to be stopped
  // again.
  it('asks for the camera once when the browser hides the list, and releases that stream', async () => {
    const { media, asked, tracks } = fakeMedia({
      inputs: phone,
      beforeAllowed: [{ deviceId: '', label: '' }],
    });
    const cameras = await listCameras(media);
    expect(cameras).toHaveLength(4);
    expect(asked).toEqual([{ video: true, audio: false }]);
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  // An empty list differs from a hidden one: with no entry at all there is nothing to unlock, so
  // no request is made.
  it('is empty on a device without cameras, without asking for one', async () => {
    const { media, asked } = fakeMedia({ inputs: [] });
    expect(await listCameras(media)).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('web camera controller', () => {
  it('opens the device at the high preset without audio, sized as a sensor delivers it', async () => {
    const { media, asked } = fakeMedia({ inputs: phone });
    const controller = createCameraController(media, described('b', 'back'), settings);
    expect(controller.isInitialized).toBe(false);
    await controller.initialize();
    // The size is only ideal, so a smaller camera still opens, while the device id is exact, so no
    // other camera can take its place.
    expect(asked).toEqual([
      {
        video: { width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: 'b' } },
        audio: false,
      },
    ]);
    expect(controller.isInitialized).toBe(true);
    expect(controller.previewSize).toEqual({ width: 1280, height: 720 });
    expect(controller.aspectRatio).toBeCloseTo(16 / 9);
  });

  // The list said "other", but the open track reports "user"; the controller's description must
  // change to "front" after initialize.
  it('takes the lens the track reports over the one the list guessed', async () => {
    const { media } = fakeMedia({ inputs: phone, facingMode: 'user' });
    const controller = createCameraController(media, described('u', 'other'), settings);
    await controller.initialize();
    expect(controller.description.lensDirection).toBe('front');
  });

  // A track that reports no zoom must give 1 to 1, a range with nothing to zoom, rather than an
  // error.
  it.each([
    ['a track with a zoom range', { min: 1, max: 8 }, [1, 8]],
    ['a track without one', undefined, [1, 1]],
  ])('tells the zoom range of %s', async (_case, zoom, range) => {
    const { media } = fakeMedia({ inputs: phone, zoom });
    const controller = createCameraController(media, described('b', 'back'), settings);
    await controller.initialize();
    expect([await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()]).toEqual(range);
  });

  it('takes JPEG stills, each with a name of its own', async () => {
    const { media } = fakeMedia({ inputs: phone });
    const controller = createCameraController(media, described('b', 'back'), settings);
    await controller.initialize();
    const first = await controller.takePicture();
    const second = await controller.takePicture();
    expect(first.type).toBe('image/jpeg');
    // Eight digits, six digits, then a further number. Both pictures are taken in quick
    // succession, so the names must differ even then.
    expect(first.name).toMatch(/^CAP_\d{8}_\d{6}_\d+\.jpg$/);
    expect(second.name).not.toBe(first.name);
    expect(new Uint8Array(await first.arrayBuffer()).slice(0, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
  });

  // After release, stream is null, and taking a picture or asking for the zoom rejects instead of
  // giving an old value.
  it('stops every track on release and is never drawn or used again', async () => {
    const { media, tracks } = fakeMedia({ inputs: phone });
    const controller = createCameraController(media, described('b', 'back'), settings);
    await controller.initialize();
    await controller.dispose();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect([controller.isInitialized, controller.stream]).toEqual([false, null]);
    await expect(controller.takePicture()).rejects.toThrow('The camera is not open');
    await expect(controller.getMinZoomLevel()).rejects.toThrow('The camera is not open');
  });

  it('releases a stream that arrives after the camera was released', async () => {
    const { media, tracks } = fakeMedia({ inputs: phone });
    const controller = createCameraController(media, described('b', 'back'), settings);
    // Left without await on purpose, so that dispose is called while the camera is still opening.
    // The stream that then arrives has no owner and must be stopped by initialize itself, or the
    // camera would stay on.
    const opening = controller.initialize();
    await controller.dispose();
    await opening;
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(controller.isInitialized).toBe(false);
  });
});
