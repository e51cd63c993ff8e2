import type { LensDirection, VideoInput } from './cameraAccess.ts';

const backWords = /\b(back|rear|environment|world)\b|背面|后置|後置/i;
const frontWords = /\b(front|user|face|selfie|facetime)\b|前面|前置/i;

/** The lens a camera's label names, when it names one. */
export function lensFromLabel(label: string): LensDirection | undefined {
  if (backWords.test(label)) return 'back';
  if (frontWords.test(label)) return 'front';
  return undefined;
}

/** The lens a track reports in its settings ("environment" or "user"). */
export function lensFromFacingMode(facingMode: string | undefined): LensDirection | undefined {
  if (facingMode === 'environment') return 'back';
  if (facingMode === 'user') return 'front';
  return undefined;
}

export function facingModeOf(lens: LensDirection): 'environment' | 'user' {
  return lens === 'back' ? 'environment' : 'user';
}

/** A device whose label names the wanted lens, other than `exclude`. */
export function deviceForLens(
  devices: readonly VideoInput[],
  lens: LensDirection,
  exclude?: string,
): VideoInput | undefined {
  return devices.find((d) => d.deviceId !== exclude && lensFromLabel(d.label) === lens);
}

/**
 * The camera to try when flipping away from `current` and no label names the wanted lens: the
 * next device in the list, so a machine with two unlabelled cameras can still switch.
 */
export function nextDevice(
  devices: readonly VideoInput[],
  current: string | undefined,
): VideoInput | undefined {
  if (devices.length < 2) return undefined;
  const index = devices.findIndex((d) => d.deviceId === current);
  return devices[(index + 1) % devices.length];
}
