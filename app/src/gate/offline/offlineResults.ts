// The vibration and toast a gate screen gives a scan its network did not answer: saved on the
// phone (amber) or refused on the phone (red), in the gate screens' result slot.
import type { Services } from '../../platform/services.ts';
import { gateResultSlot } from '../resultToast.ts';
import type { GateOutcome } from './offlineGate.ts';
import { refusedOfflineToast, savedOfflineToast } from './savedOfflineWords.ts';

type Saved = Extract<GateOutcome, { kind: 'savedOffline' }>;
type RefusedOffline = Extract<GateOutcome, { kind: 'refusedOffline' }>;
type ResultServices = Pick<Services, 'haptics' | 'toast'>;

/** The amber toast and vibration of a scan saved on the phone, naming the guest when known. */
export function tellSavedOffline(services: ResultServices, saved: Saved): void {
  services.haptics.savedOffline();
  const { message, options } = savedOfflineToast(saved.scan.kind, saved.guest);
  void services.toast.show(message, { ...options, slot: gateResultSlot });
}

/** The red toast and vibration of a scan refused on the phone; returns the toast's words. */
export function tellRefusedOffline(services: ResultServices, refused: RefusedOffline): string {
  services.haptics.refused();
  const { message, options } = refusedOfflineToast(refused.message, refused.guest);
  void services.toast.show(message, { ...options, slot: gateResultSlot });
  return message;
}
