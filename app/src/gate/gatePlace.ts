// Where this phone scans: its device id (made once, kept in the preferences) and the gate its
// staff member named ("North Gate"). Every gate scan carries both, queued scans too, so the
// server can say at which gate a guest came in.
import type { Preferences } from '../platform/preferences/Preferences.ts';

export interface GatePlace {
  readonly deviceId: string;
  readonly gate: string;
}

/** The name shown and sent until the staff member names the gate. */
export const DEFAULT_GATE_NAME = 'Gate';
/** The server's limit for a gate's name. */
export const MAX_GATE_NAME = 60;

type PlacePreferences = Pick<Preferences, 'getString' | 'setString'>;

/** The kept device id; the first call makes one and keeps it. */
export function deviceIdOf(
  preferences: PlacePreferences,
  newId: () => string = () => crypto.randomUUID(),
): string {
  const kept = preferences.getString('device_id');
  if (kept !== undefined && kept !== '') return kept;
  const made = newId();
  // Memory has it at once; a failed write only means another id after a restart.
  preferences.setString('device_id', made).catch(() => undefined);
  return made;
}

export function gateNameOf(preferences: Pick<Preferences, 'getString'>): string {
  const name = preferences.getString('gate_name')?.trim() ?? '';
  return name === '' ? DEFAULT_GATE_NAME : name;
}

export function gatePlaceOf(preferences: PlacePreferences): GatePlace {
  return { deviceId: deviceIdOf(preferences), gate: gateNameOf(preferences) };
}

/** The name to keep, or the words of why it cannot be: one line of at most 60 characters. */
export function checkGateName(text: string): { name: string } | { problem: string } {
  const name = text.trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) {
    return { problem: 'The gate name must be one line of plain text' };
  }
  if (name.length > MAX_GATE_NAME) {
    return { problem: `The gate name must have at most ${MAX_GATE_NAME} characters` };
  }
  return { name: name === '' ? DEFAULT_GATE_NAME : name };
}

/** Keeps a checked name; resolves to the problem's words, or undefined once kept. */
export async function saveGateName(
  preferences: PlacePreferences,
  text: string,
): Promise<string | undefined> {
  const checked = checkGateName(text);
  if ('problem' in checked) return checked.problem;
  await preferences.setString('gate_name', checked.name);
  return undefined;
}
