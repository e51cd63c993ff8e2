// A roster box held in memory only: the fallback when the box file cannot be opened, so the
// gate still decides from a roster for as long as the app runs, and tests.
import type { BoxKey } from '../../storage/box/frames.ts';
import type { RosterBox } from './RosterStore.ts';

export function memoryRosterBox(): RosterBox & { readonly entries: Map<BoxKey, string> } {
  const entries = new Map<BoxKey, string>();
  return {
    entries,
    get: (key) => entries.get(key),
    keys: () => [...entries.keys()].sort((a, b) => String(a).localeCompare(String(b))),
    put: async (key, text) => void entries.set(key, text),
    delete: async (key) => void entries.delete(key),
    clear: async () => entries.clear(),
  };
}
