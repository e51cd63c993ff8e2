// A real session for flow tests, over stores held in memory: the preferences, the box and the
// device key. Tests read what it stored through the session's own operations.
import { createPreferences } from '../../platform/preferences/createPreferences.ts';
import { memoryPreferenceStorage } from '../../platform/preferences/testing/memoryPreferenceStorage.ts';
import type { GateSounds } from '../../platform/sound/gateSounds.ts';
import type { Haptics } from '../../platform/vibration/haptics.ts';
import type { ToastService } from '../../platform/toast/ToastService.ts';
import type { BoxKey } from '../../storage/box/frames.ts';
import { StoredLogin, type LoginBox } from '../../storage/StoredLogin.ts';
import { createSecretCipher, type SecretCipher } from '../../storage/secret.ts';
import { memoryKeySource } from '../../storage/testing/memoryKeySource.ts';
import { AppUserManager } from '../AppUserManager.ts';
import { Session } from '../Session.ts';

function memoryLoginBox(): LoginBox & { readonly entries: Map<BoxKey, string> } {
  const entries = new Map<BoxKey, string>();
  return {
    entries,
    get: (key) => entries.get(key),
    put: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    clear: () => {
      entries.clear();
      return Promise.resolve();
    },
  };
}

/** A session over memory stores, with the stores it owns, for tests that look into them. */
export function memorySessionParts(
  options: {
    cipher?: SecretCipher;
    log?: (line: string) => void;
    endKey?: (apiKey: string) => Promise<void>;
  } = {},
) {
  const cipher = options.cipher ?? createSecretCipher(memoryKeySource());
  const log = options.log ?? (() => undefined);
  const preferenceStorage = memoryPreferenceStorage();
  const appUser = new AppUserManager({ preferences: createPreferences(preferenceStorage), cipher });
  const box = memoryLoginBox();
  const storedLogin = new StoredLogin(box, cipher);
  const session = new Session(
    appUser,
    storedLogin,
    log,
    options.endKey ?? (() => Promise.resolve()),
  );
  return { session, appUser, storedLogin, box, cipher, preferenceStorage };
}

/**
 * Stores values as they are, without waiting on real cryptography, for tests that run on fake
 * timers (WebCrypto answers on real time).
 */
export const plainCipher: SecretCipher = {
  encrypt: (plain) => Promise.resolve(plain),
  decrypt: (stored) => Promise.resolve(stored),
};

/** A session whose preferences hold `storedKey` and whose memory holds `userId`. */
async function memorySession(
  options: { storedKey?: string; userId?: string } = {},
): Promise<Session> {
  const { session, appUser } = memorySessionParts();
  if (options.storedKey !== undefined) await appUser.setAppUserToken(options.storedKey);
  if (options.userId !== undefined) appUser.setAppUserId(options.userId);
  return session;
}

/**
 * Flow inputs that write each toast ("<kind> [<length>] <message>"), vibration ("buzz
 * accepted") and sound ("sound accepted") to `steps` and each log line to `logs`; `hide()` takes the screen off the stack.
 */
export async function recordingFlowInputs(
  options: { storedKey?: string; userId?: string; recordHaptics?: boolean } = {},
) {
  const steps: string[] = [];
  const logs: string[] = [];
  let shown = true;
  const session = await memorySession({
    storedKey: options.storedKey ?? 'key-1',
    userId: options.userId ?? 'gate@example.org',
  });
  const toast: ToastService = {
    show: (message, { kind, length }) => {
      steps.push([kind, length, message].filter((part) => part !== undefined).join(' '));
      return Promise.resolve();
    },
  };
  const record = options.recordHaptics ?? true;
  const haptics: Haptics = {
    accepted: () => void (record && steps.push('buzz accepted')),
    refused: () => void (record && steps.push('buzz refused')),
    savedOffline: () => void (record && steps.push('buzz saved offline')),
    undone: () => void (record && steps.push('buzz undone')),
  };
  const sounds: GateSounds = {
    accepted: () => void steps.push('sound accepted'),
    refused: () => void steps.push('sound refused'),
  };
  const inputs = {
    services: { toast, haptics, sounds },
    session,
    isShown: () => shown,
    log: (line: string) => void logs.push(line),
  };
  return {
    inputs,
    steps,
    logs,
    hide: () => {
      shown = false;
    },
  };
}
