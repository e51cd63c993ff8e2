// The roster as the running app builds it at start-up: its own box of the origin-private file
// system, encrypted with the app's storage key, and the refreshes over the real network.
import { onKeyRefused } from '../../api/http.ts';
import { requestRosterPage } from '../../api/rosterRequest.ts';
import type { ApiKey } from '../../api/apiKey.ts';
import type { Notifier } from '../../base/Notifier.ts';
import { webNetworkEvents } from '../../platform/network/webNetworkEvents.ts';
import { opfsBoxFiles } from '../../platform/opfs/opfsBoxFiles.ts';
import type { Session } from '../../state/Session.ts';
import { webSecretCipher } from '../../state/storageStartup.ts';
import { BoxStore } from '../../storage/box/BoxStore.ts';
import { phoneReport } from '../phoneReport.ts';
import { ROSTER_BOX_NAME, RosterStore } from './RosterStore.ts';
import { RosterSync } from './rosterSync.ts';

/** Opens the box "guest_roster" and reads the roster kept in it (a damaged one is emptied). */
export async function openRosterStore(log: (line: string) => void): Promise<RosterStore> {
  const box = await BoxStore.open(opfsBoxFiles(ROSTER_BOX_NAME));
  return RosterStore.open(box, webSecretCipher, log);
}

type LoginChanges = Pick<Notifier, 'addListener' | 'removeListener'> & {
  readonly appUserId: string;
};

const keyOf = (token: string): ApiKey => ({
  mode: 'storedRequired',
  read: () => Promise.resolve(token),
});

export function createRosterSync(
  store: RosterStore,
  session: Pick<Session, 'requiredKey'>,
  login: LoginChanges,
  log: (line: string) => void,
): RosterSync {
  const sync = new RosterSync(
    {
      store,
      token: () => session.requiredKey().catch(() => ''),
      fetchPage: (ask, token) => requestRosterPage(ask, keyOf(token), phoneReport()),
      now: Date.now,
      log,
    },
    {
      onOnline: (listener) => webNetworkEvents.onOnline(listener),
      onStaffChange: (listener) => {
        let last = login.appUserId;
        const changed = (): void => {
          if (login.appUserId === last) return;
          last = login.appUserId;
          listener(last);
        };
        login.addListener(changed);
        return () => login.removeListener(changed);
      },
      every: (ms, tick) => {
        const timer = setInterval(tick, ms);
        return () => clearInterval(timer);
      },
    },
  );
  onKeyRefused(() => void sync.keyRefused());
  return sync;
}
