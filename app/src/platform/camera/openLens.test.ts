/*
 * Runs openLens against a fake camera and checks which device ends up open, then checks the label
 * matching alone. The table cases differ in the devices, in whether labels are visible yet and in
 * the device to avoid. Two further tests look at the constraints sent and at the release of a
 * camera that turned out to have the wrong lens.
 */
import { describe, expect, it } from 'vitest';
import type { LensDirection } from './cameraAccess.ts';
import { FakeCamera, type FakeDevice } from './fakeCamera.ts';
import { lensFromLabel } from './lensChoice.ts';
import { openLens } from './openLens.ts';

const back: FakeDevice = {
  deviceId: 'b',
  label: 'camera2 0, facing back',
  facingMode: 'environment',
};
const front: FakeDevice = { deviceId: 'f', label: 'camera2 1, facing front', facingMode: 'user' };
/**
 * Neither webcam reports a facing mode or names a lens in its label, so its lens stays undefined
 * and never counts as a mismatch. A flip moves on only through the avoided id: w1 opens again,
 * equals it, and the next index, (0 + 1) % 2 = 1, gives w2.
 */
const webcamA: FakeDevice = { deviceId: 'w1', label: 'USB Camera (046d:0825)' };
const webcamB: FakeDevice = { deviceId: 'w2', label: 'Integrated Webcam' };

describe('openLens', () => {
  it.each<{
    name: string;
    devices: FakeDevice[];
    allowed: boolean;
    wanted: LensDirection;
    avoid?: string;
    want: string;
  }>([
    {
      name: 'back first on a phone',
      devices: [front, back],
      allowed: false,
      wanted: 'back',
      want: 'b',
    },
    {
      name: 'back by label once labels are known',
      devices: [front, back],
      allowed: true,
      wanted: 'back',
      want: 'b',
    },
    {
      name: 'the front lens on a flip',
      devices: [back, front],
      allowed: true,
      wanted: 'front',
      avoid: 'b',
      want: 'f',
    },
    {
      name: 'the only camera when it is a front one',
      devices: [front],
      allowed: false,
      wanted: 'back',
      want: 'f',
    },
    {
      name: 'the only camera when flipping on a back-only phone',
      devices: [back],
      allowed: true,
      wanted: 'front',
      avoid: 'b',
      want: 'b',
    },
    {
      name: 'the next unlabelled camera on a flip',
      devices: [webcamA, webcamB],
      allowed: true,
      wanted: 'front',
      avoid: 'w1',
      want: 'w2',
    },
    {
      name: 'the first unlabelled camera at start',
      devices: [webcamA, webcamB],
      allowed: true,
      wanted: 'back',
      want: 'w1',
    },
  ])('opens $name', async ({ devices, allowed, wanted, avoid, want }) => {
    const camera = new FakeCamera(devices);
    camera.allowed = allowed;
    const opened = await openLens(camera, wanted, avoid);
    expect(opened.deviceId).toBe(want);
    // Covers release as well as choice: a first camera left running beside the second would show
    // up here.
    expect(camera.live).toEqual([want]);
  });

  it('asks for the 1280x720 preset and the environment lens before it knows the labels', async () => {
    const camera = new FakeCamera([front, back]);
    await openLens(camera, 'back');
    expect(camera.opened[0]?.constraints).toMatchObject({
      width: { ideal: 1280 },
      height: { ideal: 720 },
      facingMode: { ideal: 'environment' },
    });
  });

  it('reopens by device when the facing mode gave the wrong lens, closing the first one', async () => {
    // A phone whose browser ignores facingMode and opens its first camera.
    const camera = new FakeCamera([
      front,
      { ...back, facingMode: undefined, label: 'Back Camera' },
    ]);
    // With the facing mode removed, the first open falls to the first device, f, which reports the
    // front lens. The labels are visible by then, so the second list read finds "Back Camera" and
    // b is opened by its id, which the wrapper passes through.
    camera.open = (
      (original) => (c: MediaTrackConstraints) =>
        original({ ...c, facingMode: undefined })
    )(camera.open.bind(camera));
    const opened = await openLens(camera, 'back');
    expect(opened.deviceId).toBe('b');
    expect(camera.opened.map((o) => [o.deviceId, o.track.stopped])).toEqual([
      ['f', true],
      ['b', false],
    ]);
  });
});

describe('lensFromLabel', () => {
  // The words must stand alone, so "Backlight" does not count as "back". "FaceTime" matches as a
  // listed word of its own, not through "face".
  it.each([
    ['Back Camera', 'back'],
    ['camera2 0, facing back', 'back'],
    ['Rear camera', 'back'],
    ['Front Camera', 'front'],
    ['FaceTime HD Camera', 'front'],
    ['Integrated Webcam', undefined],
    ['Backlight compensated cam', undefined],
  ])('%s -> %s', (label, lens) => {
    expect(lensFromLabel(label)).toBe(lens);
  });
});
