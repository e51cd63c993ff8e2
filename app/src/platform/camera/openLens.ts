import { highPreset, stopStream, type CameraAccess, type LensDirection } from './cameraAccess.ts';
import {
  deviceForLens,
  facingModeOf,
  lensFromFacingMode,
  lensFromLabel,
  nextDevice,
} from './lensChoice.ts';

interface OpenCamera {
  readonly stream: MediaStream;
  readonly deviceId: string | undefined;
  /** The lens in use, when the camera says which; unknown on desktops and fake devices. */
  readonly lens: LensDirection | undefined;
}

function describe(stream: MediaStream, labelHint: string): OpenCamera {
  const track = stream.getVideoTracks()[0];
  const settings = track?.getSettings() ?? {};
  return {
    stream,
    deviceId: settings.deviceId,
    lens: lensFromFacingMode(settings.facingMode) ?? lensFromLabel(track?.label || labelHint),
  };
}

/**
 * Opens the wanted lens. The facing mode is asked for first; when the camera then reports (by
 * its settings or its label) the other lens, the device list is searched for one whose label
 * names the wanted lens. When `avoid` is given (a flip), a device other than that one is taken
 * if the wanted lens cannot be recognised. With a single camera that camera is used, whatever
 * its lens.
 */
export async function openLens(
  access: CameraAccess,
  wanted: LensDirection,
  avoid?: string,
): Promise<OpenCamera> {
  const known = await access.listVideoInputs();
  const labelled = deviceForLens(known, wanted);
  const first = labelled
    ? await access.open({ ...highPreset, deviceId: { exact: labelled.deviceId } })
    : await access.open({ ...highPreset, facingMode: { ideal: facingModeOf(wanted) } });
  const opened = describe(first, labelled?.label ?? '');
  const mismatched = opened.lens !== undefined && opened.lens !== wanted;
  const sameAsBefore = avoid !== undefined && opened.deviceId === avoid && opened.lens !== wanted;
  if (!mismatched && !sameAsBefore) return opened;

  // Labels are filled in once the camera is allowed; look again.
  const devices = await access.listVideoInputs();
  const other =
    deviceForLens(devices, wanted, opened.deviceId) ??
    (avoid !== undefined ? nextDevice(devices, opened.deviceId) : undefined);
  if (!other || other.deviceId === opened.deviceId) return opened;
  stopStream(first);
  const second = await access.open({ ...highPreset, deviceId: { exact: other.deviceId } });
  return describe(second, other.label);
}
