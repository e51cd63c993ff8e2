/*
 * Drives the camera provider against a scripted camera, an in-memory preference store and recorded
 * toasts, uploads and log lines. One shared list holds those effects in the order they happen, so
 * a test can check the order as well as the content. The scripted camera can fail or pause at a
 * named step, which lets a test look at the provider halfway through a switch, an opening or a
 * picture. The groups follow a capture from opening the camera, through rotation and pictures, to
 * the upload and its answer.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../api/failures.ts';
import type { ApiAnswer } from '../api/http.ts';
import { answer } from '../api/testing/answers.ts';
import type { CameraDescription } from '../platform/camera/Camera.ts';
import {
  backCamera,
  frontCamera,
  ScriptedCamera,
} from '../platform/camera/testing/scriptedCamera.ts';
import { createPreferences } from '../platform/preferences/createPreferences.ts';
import { memoryPreferenceStorage } from '../platform/preferences/testing/memoryPreferenceStorage.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import { CameraSettingsProvider } from './CameraSettingsProvider.ts';

/**
 * Its lens direction is neither front nor back, so a search by lens cannot match it and only the
 * fallback to the first camera can pick it.
 */
const otherCamera: CameraDescription = { id: 'usb', name: 'USB Camera', lensDirection: 'other' };

/**
 * Builds one provider with a listener that counts its notifications. A preferences object passed
 * in replaces the one over the memory store, so the stored entries then have no effect.
 */
function setup(
  options: {
    devices?: CameraDescription[];
    stored?: Record<string, string>;
    preferences?: Preferences;
    reply?: (userId: string, picture: File) => Promise<ApiAnswer>;
  } = {},
) {
  const camera = new ScriptedCamera(options.devices ?? [frontCamera, backCamera]);
  const storage = memoryPreferenceStorage(options.stored);
  const events: string[] = [];
  const uploads: { userId: string; picture: File }[] = [];
  // Called again, this gives a second provider over the same store and camera, which stands for
  // the app after a restart. The notification count belongs to the first provider only.
  const build = () =>
    new CameraSettingsProvider({
      preferences: options.preferences ?? createPreferences(storage),
      camera,
      toast: {
        show: async (message, { kind }) => void events.push(`toast ${kind} ${message}`),
      },
      uploadFace: (userId, picture) => {
        events.push(`upload ${userId} ${picture.name}`);
        uploads.push({ userId, picture });
        // Without a scripted reply every upload is accepted with a 200, so only tests about
        // refusals need to pass one.
        return options.reply?.(userId, picture) ?? Promise.resolve(answer(200, '{}'));
      },
      log: (line) => events.push(`log ${line}`),
      // Print and log get different prefixes, so a test can tell which of the two a message went
      // to.
      print: (line) => events.push(`print ${line}`),
    });
  const provider = build();
  let notifications = 0;
  provider.addListener(() => (notifications += 1));
  const screen = { closeWithScreenBeneath: () => events.push('close screens') };
  return {
    camera,
    storage,
    events,
    uploads,
    provider,
    build,
    screen,
    notified: () => notifications,
  };
}

describe('camera set-up', () => {
  // The flag asks for the front lens. When the wanted lens is missing, the first camera listed is
  // opened, not the other lens: with the USB camera listed before the back one and the front asked
  // for, the USB camera opens.
  it.each<[string, CameraDescription[], boolean, string]>([
    ['the back lens first', [frontCamera, backCamera], false, 'back-0'],
    ['the front lens when asked', [backCamera, frontCamera], true, 'front-1'],
    ['the first camera of a front-only phone', [frontCamera], false, 'front-1'],
    ['the first camera when none says its lens', [otherCamera, backCamera], true, 'usb'],
  ])('opens %s', async (_case, devices, front, id) => {
    const { provider, camera } = setup({ devices });
    // A new provider starts on the back lens, so a single change on it asks for the front one,
    // with no set-up needed before.
    if (front) await provider.changeCamera();
    else await provider.initCamera();
    expect(camera.live).toEqual([id]);
    expect(provider.cameraController?.description.id).toBe(id);
    expect(provider.cameraController?.isInitialized).toBe(true);
    expect(provider.isInitializing).toBe(false);
    expect(provider.errorMessage).toBeUndefined();
    expect(camera.controllers.at(-1)?.settings).toEqual({
      preset: 'high',
      enableAudio: false,
      imageFormat: 'jpeg',
    });
  });

  // The three failures strike at different steps: listing the cameras, opening one, and reading
  // the zoom range once it is open. All end with the same prefix followed by the error's own text.
  it.each<[string, (camera: ScriptedCamera) => void, string]>([
    [
      'no camera at all',
      (camera) => (camera.devices = []),
      'Failed to initialize camera: Exception: No cameras available',
    ],
    [
      'a camera that cannot be opened',
      (camera) =>
        camera.failures.set('open', new DOMException('Permission denied', 'NotAllowedError')),
      'Failed to initialize camera: NotAllowedError: Permission denied',
    ],
    [
      'a zoom range that cannot be read',
      (camera) => camera.failures.set('zoom', new Error('zoom query failed')),
      'Failed to initialize camera: Error: zoom query failed',
    ],
  ])('reports %s, ending the set-up', async (_case, arrange, message) => {
    const { provider, camera, notified } = setup();
    arrange(camera);
    await provider.initCamera();
    expect(provider.errorMessage).toBe(message);
    expect(provider.isInitializing).toBe(false);
    expect(provider.isCameraReady).toBe(false);
    // A failed set-up notifies once, at its end, when the message is already in place.
    expect(notified()).toBe(1);
  });

  it('keeps the set-up failure on a successful retry, until the overlay is reset', async () => {
    const { provider, camera } = setup();
    // The scripted failure is used up by the first opening, so the second one succeeds without
    // anything being cleared.
    camera.failures.set('open', new Error('busy'));
    await provider.initCamera();
    await provider.initCamera();
    expect(provider.isCameraReady).toBe(true);
    expect(provider.errorMessage).toBe('Failed to initialize camera: Error: busy');
    provider.resetOverlay();
    expect(provider.errorMessage).toBeUndefined();
  });

  it('releases a camera still open before opening the next', async () => {
    const { provider, camera } = setup();
    await provider.initCamera();
    await provider.initCamera();
    // The first controller must be released by the time the second is open, so a repeated set-up
    // never leaves two cameras running.
    expect(camera.controllers.map((c) => c.state)).toEqual(['released', 'open']);
  });

  it('switches lens: spinner first, the old camera released and forgotten, the other opened', async () => {
    const { provider, camera } = setup();
    await provider.initCamera();
    const seen: string[] = [];
    // Notes the spinner and the current camera at each notification, so the steps of the switch
    // can be checked one by one.
    provider.addListener(() =>
      seen.push(
        `${provider.isInitializing} ${provider.cameraController?.description.id ?? 'none'}`,
      ),
    );
    // Holding the listing stops the switch after the old camera is let go and before the next one
    // is chosen, the only stretch with no controller.
    camera.hold('list');
    const switching = provider.changeCamera();
    await Promise.resolve();
    // The first notification turns the spinner on while the old controller is still set.
    expect(seen).toEqual(['true back-0']);
    // A timer runs after all pending promise steps, so the switch has gone as far as the held
    // listing by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.cameraController).toBeUndefined();
    camera.release('list');
    await switching;
    expect(seen.at(-1)).toBe('false front-1');
    expect(provider.isFrontCamera).toBe(true);
    expect(camera.live).toEqual(['front-1']);
  });

  // The switch has its own message prefix, and the spinner must still be turned off, or the screen
  // would wait for a camera that is not coming.
  it('reports a release that fails during a switch', async () => {
    const { provider, camera } = setup();
    await provider.initCamera();
    camera.failures.set('dispose', new Error('device lost'));
    await provider.changeCamera();
    expect(provider.errorMessage).toBe('Failed to switch camera: Error: device lost');
    expect(provider.isInitializing).toBe(false);
  });

  it('releases the camera of a set-up that was abandoned while it opened', async () => {
    const { provider, camera } = setup();
    camera.hold('open');
    const opening = provider.initCamera();
    // Lets the set-up reach the held opening, so that the release below comes while no controller
    // has been handed over yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await provider.releaseCamera();
    camera.release('open');
    await opening;
    // The camera that opened too late is released by the set-up itself, and being abandoned does
    // not count as an error.
    expect(camera.live).toEqual([]);
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.isCameraReady).toBe(false);
  });
});

describe('rotation', () => {
  it('turns a quarter per press, back to 0 after four, and is read again after a restart', async () => {
    const { provider, storage, build } = setup();
    const stored: (string | undefined)[] = [];
    for (let press = 0; press < 4; press++) {
      await provider.setRotationAngle();
      stored.push(storage.items.get('back_camera_rotation_angle'));
    }
    // The angle is stored as text under the lens's own key. After 270 the next press gives 0, not
    // 360, and a fifth press gives 90 again, which is what the new provider reads.
    expect(stored).toEqual(['90', '180', '270', '0']);
    await provider.setRotationAngle();
    expect(build().backRotationAngle).toBe(90);
    expect(build().frontRotationAngle).toBe(0);
  });

  it('keeps an angle per lens', async () => {
    const { provider, storage } = setup({ stored: { back_camera_rotation_angle: '270' } });
    expect(provider.rotationAngle).toBe(270);
    await provider.changeCamera();
    await provider.setRotationAngle();
    // The press after the switch turns the front angle from 0 to 90, while the back lens keeps its
    // stored 270.
    expect([provider.frontRotationAngle, provider.backRotationAngle]).toEqual([90, 270]);
    expect(storage.items.get('front_camera_rotation_angle')).toBe('90');
  });

  it('only prints a failure to store the angle', async () => {
    const failing: Preferences = {
      ...createPreferences(memoryPreferenceStorage()),
      // Only the write of the angle is replaced; reading still works on an empty store.
      setDouble: () => Promise.reject(new Error('QuotaExceededError')),
    };
    const { provider, events, notified } = setup({ preferences: failing });
    await provider.setRotationAngle();
    expect(events).toEqual(['print Rotation error: Error: QuotaExceededError']);
    // Listeners are told nothing when the angle could not be stored, and no toast is shown either.
    expect(notified()).toBe(0);
  });
});

describe('pictures', () => {
  it('keeps the last picture taken, and ignores a press without an open camera', async () => {
    const { provider, camera } = setup();
    await provider.captureImage();
    expect(provider.capturedImage).toBeUndefined();
    await provider.initCamera();
    await provider.captureImage();
    await provider.captureImage();
    // The scripted camera numbers its pictures, so the second name shows that the later picture
    // replaced the earlier one, and that the press before set-up took none.
    expect(provider.capturedImage?.name).toBe('CAP_2.jpg');
    expect(camera.pictures).toBe(2);
  });

  it('reports a failed picture as a plain toast and keeps the earlier one', async () => {
    const { provider, camera, events } = setup();
    await provider.initCamera();
    await provider.captureImage();
    camera.failures.set('picture', new Error('sensor timeout'));
    await provider.captureImage();
    expect(provider.capturedImage?.name).toBe('CAP_1.jpg');
    // The same text is both kept as the error message and shown as a toast.
    expect(provider.errorMessage).toBe('Failed to capture image: Error: sensor timeout');
    expect(events).toEqual(['toast plain Failed to capture image: Error: sensor timeout']);
  });

  it('forgets the picture, the message and the processing flag on a reset', async () => {
    const { provider, camera } = setup();
    await provider.initCamera();
    await provider.captureImage();
    // Failing a second picture leaves both a held picture and a message, so the reset has
    // something to forget in each.
    camera.failures.set('picture', new Error('x'));
    await provider.captureImage();
    provider.resetOverlay();
    expect([provider.capturedImage, provider.errorMessage, provider.isProcessing]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('captureAndVerify', () => {
  it('closes the screens once the picture is taken, then uploads that picture', async () => {
    const { provider, events, uploads, screen } = setup();
    await provider.initCamera();
    const processing: boolean[] = [];
    provider.addListener(() => processing.push(provider.isProcessing));
    await provider.captureAndVerify(screen, '42');
    // The order matters: the screens close before the upload starts, so the user does not wait on
    // the network, and the result reaches them as a toast.
    expect(events).toEqual([
      'close screens',
      'upload 42 CAP_1.jpg',
      'toast plain Face Capture Success',
    ]);
    // Reads the uploaded file's content, since the name alone would not show that the picture's
    // bytes were sent.
    expect(new Uint8Array(await uploads[0]!.picture.arrayBuffer()).slice(0, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
    // The flag is already set at the first notification.
    expect(processing[0]).toBe(true);
    expect(provider.isProcessing).toBe(false);
    expect(provider.errorMessage).toBeUndefined();
  });

  it("keeps a refusal's detail for the next opening and shows it as a toast", async () => {
    const body = '{"detail":"No entry for this guest today"}';
    const { provider, events, screen } = setup({
      reply: () => Promise.resolve(answer(404, body)),
    });
    await provider.initCamera();
    await provider.captureAndVerify(screen, '42');
    // The first two events, closing and uploading, are skipped. The whole body goes to the log,
    // while the user sees only its detail text.
    expect(events.slice(2)).toEqual([`log ${body}`, 'toast plain No entry for this guest today']);
    expect(provider.errorMessage).toBe('No entry for this guest today');
    expect(provider.isProcessing).toBe(false);
  });

  it("keeps a refused face's registered photo beside the picture until the overlay is reset", async () => {
    const refused = JSON.stringify({
      detail: 'Face does not match the registered photo',
      registered_photo: 'media/guest-photo/42?expires=1&signature=s',
    });
    const { provider, screen } = setup({ reply: () => Promise.resolve(answer(422, refused)) });
    await provider.initCamera();
    await provider.captureAndVerify(screen, '42');
    expect(provider.refusedFacePhoto).toBe('media/guest-photo/42?expires=1&signature=s');
    expect(provider.capturedImage?.name).toBe('CAP_1.jpg');
    provider.resetOverlay();
    expect(provider.refusedFacePhoto).toBeUndefined();

    // A refusal of another kind names no photo, and a bypass's own message shows none.
    await provider.captureAndVerify(screen, '42');
    // A message set from outside replaces the refusal's, and must not leave a registered photo
    // beside it that belongs to another result.
    provider.setErrorMessage('Face Verification Failed, verification bypassed');
    expect(provider.refusedFacePhoto).toBeUndefined();
  });

  // None of these gives a text to show: a detail that is a list, a body that does not parse, and a
  // request that never got an answer.
  it.each<[string, () => Promise<ApiAnswer>]>([
    ['a refusal without a text detail', () => Promise.resolve(answer(422, '{"detail":[1]}'))],
    ['an answer that is not JSON', () => Promise.resolve(answer(500, '<html>'))],
    ['a transport failure', () => Promise.reject(new NetworkFailure('offline'))],
  ])('shows nothing for %s, only clears the processing flag', async (_case, reply) => {
    const { provider, events, screen, notified } = setup({ reply });
    await provider.initCamera();
    const before = notified();
    await provider.captureAndVerify(screen, '42');
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([]);
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.isProcessing).toBe(false);
    // At least two notifications must follow the press, so listeners hear of the end even though
    // there is no message to show.
    expect(notified()).toBeGreaterThan(before + 1);
  });

  it('sends nothing and closes nothing when the picture fails, even with an earlier one held', async () => {
    const { provider, camera, events, screen } = setup();
    await provider.initCamera();
    // Leaves an earlier picture in place. If the failed capture were not noticed, this old one
    // would be uploaded for the guest.
    await provider.captureImage();
    camera.failures.set('picture', new Error('sensor timeout'));
    await provider.captureAndVerify(screen, '42');
    expect(events).toEqual(['toast plain Failed to capture image: Error: sensor timeout']);
    expect(provider.isProcessing).toBe(false);
    expect(provider.capturedImage?.name).toBe('CAP_1.jpg');
  });

  it('ignores a press while a picture is being taken, and one without an open camera', async () => {
    const { provider, camera, events, screen } = setup();
    // Without an open camera the press ends silently, with no toast, no closing and no upload.
    await provider.captureAndVerify(screen, '42');
    expect(events).toEqual([]);
    await provider.initCamera();
    // The first picture stays pending until it is finished by hand, so the second press falls
    // inside the capture.
    camera.holdPictures = true;
    const first = provider.captureAndVerify(screen, '42');
    // This returns while the first picture is still held, which shows that the second press is
    // dropped and not queued behind it.
    await provider.captureAndVerify(screen, '42');
    camera.controllers[0]!.finishPicture?.();
    await first;
    expect(events.filter((e) => e.startsWith('upload'))).toEqual(['upload 42 CAP_1.jpg']);
  });
});
