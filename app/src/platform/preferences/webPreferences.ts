import { createPreferences } from './createPreferences.ts';
import type { Preferences } from './Preferences.ts';

/** Loads the preferences kept in this origin's localStorage. */
export async function loadWebPreferences(): Promise<Preferences> {
  return createPreferences(localStorage);
}
