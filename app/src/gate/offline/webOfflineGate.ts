// The offline gate as the running app builds it at start-up: the queue in its own box of the
// origin-private file system, the fallback the gate screens send through, and the sending.
import { opfsBoxFiles } from '../../platform/opfs/opfsBoxFiles.ts';
import { webNetworkEvents } from '../../platform/network/webNetworkEvents.ts';
import type { Notifier } from '../../base/Notifier.ts';
import type { Session } from '../../state/Session.ts';
import { BoxStore } from '../../storage/box/BoxStore.ts';
import { webSecretCipher } from '../../state/storageStartup.ts';
import { OfflineGate, type OfflineRoster } from './offlineGate.ts';
import type { GatePlace } from '../gatePlace.ts';
import { sendQueuedScan } from './queuedScanRequest.ts';
import { SCAN_QUEUE_BOX_NAME, ScanQueue } from './ScanQueue.ts';
import { ScanSync, type ScanSyncTriggers } from './ScanSync.ts';

/** Opens the box "offline_scans" beside the stored login and reads every scan in it. */
export async function openScanQueue(): Promise<ScanQueue> {
  const box = await BoxStore.open(opfsBoxFiles(SCAN_QUEUE_BOX_NAME));
  return ScanQueue.open(box, webSecretCipher);
}

export function createOfflineGate(
  queue: ScanQueue,
  roster: OfflineRoster,
  place: () => GatePlace,
  log: (line: string) => void,
): OfflineGate {
  return new OfflineGate({
    queue,
    roster,
    place,
    newId: () => crypto.randomUUID(),
    now: Date.now,
    log,
  });
}

/** The login state as far as the sending needs it: who is logged in, and when that changes. */
export type LoginChanges = Pick<Notifier, 'addListener' | 'removeListener'> & {
  readonly appUserId: string;
};

/** Calls the listener when a staff account logs in (or another one takes over). */
function onStaffChange(login: LoginChanges, listener: () => void): () => void {
  let last = login.appUserId;
  const changed = (): void => {
    if (login.appUserId === last) return;
    last = login.appUserId;
    if (last !== '') listener();
  };
  login.addListener(changed);
  return () => login.removeListener(changed);
}

export function createScanSync(
  queue: ScanQueue,
  session: Pick<Session, 'userId' | 'requiredKey'>,
  login: LoginChanges,
  log: (line: string) => void,
): ScanSync {
  const triggers: ScanSyncTriggers = {
    onOnline: (listener) => webNetworkEvents.onOnline(listener),
    onStaffChange: (listener) => onStaffChange(login, listener),
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
  };
  return new ScanSync(
    {
      queue,
      staff: () => session.userId,
      // No key means nobody to send for; the round says so and waits for a login.
      token: () => session.requiredKey().catch(() => ''),
      send: sendQueuedScan,
      now: Date.now,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      log,
    },
    triggers,
  );
}
