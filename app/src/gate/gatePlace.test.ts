/*
 * Checks the device id and the gate's name against preferences held in memory. The tests that keep
 * something make their own storage, so nothing passes between them; the table tries the name rules
 * without saving.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences } from '../platform/preferences/createPreferences.ts';
import { memoryPreferenceStorage } from '../platform/preferences/testing/memoryPreferenceStorage.ts';
import { checkGateName, deviceIdOf, gatePlaceOf, saveGateName } from './gatePlace.ts';

describe("the phone's gate and device", () => {
  it('makes the device id once and keeps it over a reload of the preferences', () => {
    const storage = memoryPreferenceStorage();
    let made = 0;
    const first = deviceIdOf(createPreferences(storage), () => `device-${++made}`);
    // New preferences over the same storage act as a restart; an id made again would be
    // "device-2".
    expect(deviceIdOf(createPreferences(storage), () => `device-${++made}`)).toBe(first);
    expect(made).toBe(1);
  });

  it('names the gate "Gate" until it is set, then by its kept name', async () => {
    const preferences = createPreferences(memoryPreferenceStorage());
    expect(gatePlaceOf(preferences).gate).toBe('Gate');
    // An undefined answer means the name was kept; a refusal would give its message instead.
    expect(await saveGateName(preferences, '  North Gate ')).toBeUndefined();
    expect(gatePlaceOf(preferences).gate).toBe('North Gate');
  });

  it.each<[string, string]>([
    ['North Gate', 'North Gate'],
    ['   ', 'Gate'],
    ['x'.repeat(60), 'x'.repeat(60)],
    ['x'.repeat(61), 'The gate name must have at most 60 characters'],
    ['North\nGate', 'The gate name must be one line of plain text'],
    ['North\u2028Gate', 'The gate name must be one line of plain text'],
  ])('%j is kept as, or refused with, %j', (text, expected) => {
    const checked = checkGateName(text);
    // The result holds either a name or a problem: 60 characters pass, 61 do not.
    expect('name' in checked ? checked.name : checked.problem).toBe(expected);
  });
});
