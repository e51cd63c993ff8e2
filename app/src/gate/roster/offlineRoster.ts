// The kept roster as the offline gate decides from it: only while it is fresh, and noting the
// phone's own admissions so that a second scan of the same guest is refused.
import type { OfflineRoster } from '../offline/offlineGate.ts';
import { afterScan } from '../offline/offlineDecision.ts';
import type { RosterStore } from './RosterStore.ts';

export function offlineRosterOf(
  store: Pick<RosterStore, 'meta' | 'isFresh' | 'find' | 'noteLocal'>,
): OfflineRoster {
  return {
    held(now) {
      const meta = store.meta;
      if (!meta || !store.isFresh(now)) return undefined;
      return { day: meta.day, find: (userId) => store.find(userId) };
    },
    noteScan: (guest, scan) =>
      store.noteLocal(afterScan(guest, scan, Date.parse(scan.scannedAt), scan.place?.gate ?? '')),
  };
}

/** "Guest list from 14:02" once the roster is older than a minute; "" while it is newer or gone. */
export function rosterAgeText(store: Pick<RosterStore, 'meta' | 'isFresh'>, now: number): string {
  const meta = store.meta;
  if (!meta || !store.isFresh(now) || now - meta.refreshedAt <= 60_000) return '';
  const at = new Date(meta.refreshedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Guest list from ${two(at.getHours())}:${two(at.getMinutes())}`;
}
