// Preference storage for tests, held in memory.
import type { PreferenceStorage } from '../createPreferences.ts';

/** A storage in memory, for tests. */
export function memoryPreferenceStorage(initial: Record<string, string> = {}): PreferenceStorage & {
  items: Map<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}
