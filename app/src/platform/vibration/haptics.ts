// Gate feedback: staff at a noisy gate feel whether a scan went through without looking.

export interface Haptics {
  /** One short pulse: the scan was accepted. */
  accepted(): void;
  /** Three quick pulses: the scan was refused or failed. */
  refused(): void;
  /** Two long pulses: no answer came, and the scan was saved on the phone to be sent later. */
  savedOffline(): void;
  /** A long pulse, a pause, a short one: a scan was taken back. */
  undone(): void;
}

const acceptedPattern = [80];
const refusedPattern = [60, 60, 60, 60, 60];
const savedOfflinePattern = [250, 120, 250];
const undonePattern = [400, 150, 80];

function vibrate(pattern: number[]): void {
  // Absent on desktops and iOS; a device without a motor simply stays still.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

export const webHaptics = {
  accepted: () => vibrate(acceptedPattern),
  refused: () => vibrate(refusedPattern),
  savedOffline: () => vibrate(savedOfflinePattern),
  undone: () => vibrate(undonePattern),
} satisfies Haptics;
