/*
 * Builds the preferences store over a synchronous string storage. Creation reads and checks each
 * known key into a map; getters then answer from that map alone, and setters update the storage
 * and the map together.
 */
import {
  PREFERENCE_KINDS,
  type NumberPreferenceKey,
  type PreferenceKey,
  type Preferences,
  type TextPreferenceKey,
} from './Preferences.ts';

/** The part of the Web Storage interface the preferences use. */
export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem'>;

type Value = string | number;

// Values are stored as JSON so a number and a text that looks like one stay apart.
export function createPreferences(storage: PreferenceStorage): Preferences {
  const values = new Map<PreferenceKey, Value>();
  for (const key of Object.keys(PREFERENCE_KINDS) as PreferenceKey[]) {
    const value = parseStored(storage.getItem(key), PREFERENCE_KINDS[key]);
    if (value !== undefined) values.set(key, value);
  }

  async function write(key: PreferenceKey, value: Value): Promise<void> {
    // Storage comes first: if it throws, for example when full, the map keeps the old value and
    // the two still agree.
    storage.setItem(key, JSON.stringify(value));
    values.set(key, value);
  }

  const preferences = {
    getString(key: TextPreferenceKey) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getDouble(key: NumberPreferenceKey) {
      const value = values.get(key);
      return typeof value === 'number' ? value : undefined;
    },
    setString(key: TextPreferenceKey, value: string) {
      return write(key, value);
    },
    async setDouble(key: NumberPreferenceKey, value: number) {
      // Being async, this throw reaches the caller as a rejection, like a failed write.
      if (!Number.isFinite(value)) throw new RangeError(`${key} must be a finite number`);
      return write(key, value);
    },
  } satisfies Preferences;
  return preferences;
}

function parseStored(raw: string | null, kind: 'text' | 'number'): Value | undefined {
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (kind === 'text') return typeof value === 'string' ? value : undefined;
  // The finite check matters even after parsing: the JSON text 1e999 overflows to Infinity.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
