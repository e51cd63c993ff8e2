// Where a gate scan was made, as the phone names it: its device id and the gate its staff member
// typed ("North Gate"). Both are optional, for clients that send neither.
import type { GatePlace } from '../db/entries.ts';
import { Problems } from './validation.ts';

export const MAX_DEVICE_ID = 100;
export const MAX_GATE = 60;

function oneField(problems: Problems, label: string, raw: string | undefined, max: number) {
  const text = raw?.trim() ?? '';
  problems.checkOneLine(label, text);
  problems.check(text.length <= max, `${label} must have at most ${max} characters`);
  return text === '' ? null : text;
}

/** The form's "device_id" and "gate", checked: one line each, not too long; empty is none. */
export function readGatePlace(fields: { device_id?: string; gate?: string }): GatePlace {
  const problems = new Problems();
  const deviceId = oneField(problems, 'device_id', fields.device_id, MAX_DEVICE_ID);
  const gate = oneField(problems, 'gate', fields.gate, MAX_GATE);
  problems.throwIfAny(422);
  return { deviceId, gate };
}

/** " (North Gate)" after a time, or nothing when the gate is not known. */
export function atGate(gate: string | null | undefined): string {
  return gate ? ` (${gate})` : '';
}
