// How a scan saved on the phone reads on the gate screens: with the roster's guest, "Admitted
// offline" and the guest's name (and photo when kept); without a roster, today's "Saved offline".
// The words of the queue ("Saved offline – will be sent when the connection returns") go beneath.
// A refusal made on the phone names the guest the same way.
import type { RosterGuest } from '../../api/answerTypes.ts';
import type { ToastOptions } from '../../platform/toast/ToastService.ts';
import { savedOfflineText } from './offlineGate.ts';
import type { ScanKind } from './queuedScan.ts';

export const savedOfflineTitles: Readonly<Record<ScanKind, string>> = {
  entry: 'Admitted offline',
  departure: 'Departure saved offline',
  meal: 'Meal saved offline',
};

/** The photo the roster keeps, as an address an image can show. */
export function rosterPhotoUrl(guest: RosterGuest): string | undefined {
  return guest.p === undefined ? undefined : `data:image/jpeg;base64,${guest.p}`;
}

/** The amber toast of a saved scan: its words, and the options beside the caller's own. */
export function savedOfflineToast(
  kind: ScanKind,
  guest: RosterGuest | undefined,
): { message: string; options: Pick<ToastOptions, 'kind' | 'description' | 'imageUrl'> } {
  if (!guest) return { message: savedOfflineText, options: { kind: 'warning' } };
  const imageUrl = rosterPhotoUrl(guest);
  return {
    message: `${savedOfflineTitles[kind]}: ${guest.n}`,
    options: {
      kind: 'warning',
      description: savedOfflineText,
      ...(imageUrl !== undefined && { imageUrl }),
    },
  };
}

/** The red toast of a scan refused on the phone, naming the guest (and the photo) when known. */
export function refusedOfflineToast(
  message: string,
  guest: RosterGuest | undefined,
): { message: string; options: Pick<ToastOptions, 'kind' | 'description' | 'imageUrl'> } {
  if (!guest) return { message, options: { kind: 'failure' } };
  const imageUrl = rosterPhotoUrl(guest);
  return {
    message,
    options: { kind: 'failure', description: guest.n, ...(imageUrl !== undefined && { imageUrl }) },
  };
}
