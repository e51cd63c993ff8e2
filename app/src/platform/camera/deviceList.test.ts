/*
 * Checks how long the remembered camera list is kept by counting the reads that get through to a
 * fake camera. Each test builds its own counter, asks for the list directly or through openLens,
 * and compares the counts.
 */
import { describe, expect, it } from 'vitest';
import { rememberingDeviceList } from './deviceList.ts';
import { FakeCamera } from './fakeCamera.ts';
import { openLens } from './openLens.ts';

function counted() {
  const camera = new FakeCamera([
    { deviceId: 'f', label: 'Front Camera', facingMode: 'user' },
    { deviceId: 'b', label: 'Back Camera', facingMode: 'environment' },
  ]);
  let reads = 0;
  const list = camera.listVideoInputs.bind(camera);
  camera.listVideoInputs = () => {
    reads++;
    return list();
  };
  let forget = () => undefined as void;
  const remembering = rememberingDeviceList(camera, (f) => (forget = f));
  return { camera, remembering, reads: () => reads, deviceChange: () => forget() };
}

describe('the remembered camera list', () => {
  it('is read again until it names the cameras, then kept for every later opening', async () => {
    const { remembering, reads } = counted();
    // Before the camera is allowed the list has no labels, so the first opening asks twice.
    await openLens(remembering, 'back');
    const afterFirst = reads();
    for (let i = 0; i < 3; i++) await openLens(remembering, i % 2 ? 'front' : 'back');
    // The one extra read belongs to the first loop pass: the camera is allowed by then, so the
    // labels are filled in and the other two passes reuse that list.
    expect(reads()).toBe(afterFirst + 1);
  });

  it('is read again after a camera was plugged in or out', async () => {
    const { camera, remembering, reads, deviceChange } = counted();
    camera.allowed = true;
    await remembering.listVideoInputs();
    await remembering.listVideoInputs();
    deviceChange();
    await remembering.listVideoInputs();
    // One read serves the first two calls; the second read follows the device change.
    expect(reads()).toBe(2);
  });
});
