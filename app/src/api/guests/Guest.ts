// One registered guest as the guest list shows it, read from one object of a "/users/all" page.
// A plain value, so that it crosses from the background worker unchanged.
import { textForm, type AnswerView } from '../answerReaders.ts';
import type { ListedGuestJson } from '../answerTypes.ts';

export interface Guest {
  readonly userId: number;
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly imagePath?: string;
  readonly groupName?: string;
  readonly count: string;
  readonly idType: string;
  readonly createdAt: string;
  readonly hasEntryToday: boolean;
  readonly faceCaptured: boolean;
}

type JsonObject = Record<string, unknown>;
/** A guest object of the list, or its "entry_status", named as the contract declares them. */
type Listed = AnswerView<ListedGuestJson>;
type EntryStatus = AnswerView<ListedGuestJson['entry_status']>;
type Member<D> = keyof D & string;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, not ${kindOf(value)} ${textForm(value)}`);
}

/** Any JSON value as text; missing or null gives `fallback`. */
function text(json: Listed, key: Member<Listed>, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A JSON string, or absent when missing or null; any other type fails. */
function optionalString(json: Listed, key: Member<Listed>): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

function flag(json: EntryStatus, key: Member<EntryStatus>): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

// An id beyond 2^53 would lose digits in a JavaScript number, so it fails instead.
function userIdOf(json: Listed): number {
  const value = json.user_id;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType('user_id', 'an integer', value);
  }
  return value;
}

function entryStatusOf(json: Listed): EntryStatus {
  const value = json.entry_status;
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw wrongType('entry_status', 'an object', value);
  return value;
}

function read(json: Listed): Guest {
  const userId = userIdOf(json);
  const id = text(json, 'id', '');
  const name = text(json, 'name', '');
  const email = text(json, 'email', '');
  const imagePath = optionalString(json, 'image_path');
  const groupName = optionalString(json, 'group_name');
  const count = text(json, 'count', '1');
  const idType = text(json, 'id_type', '');
  const createdAt = text(json, 'created_at', '');
  const status = entryStatusOf(json);
  return {
    userId,
    id,
    name,
    email,
    ...(imagePath === undefined ? {} : { imagePath }),
    ...(groupName === undefined ? {} : { groupName }),
    count,
    idType,
    createdAt,
    hasEntryToday: flag(status, 'has_entry_today'),
    faceCaptured: flag(status, 'face_captured'),
  };
}

export const Guest = {
  /** Builds a guest from one JSON object, or throws; a failure is logged with the object. */
  fromJson(json: JsonObject, log: (line: string) => void): Guest {
    try {
      return read(json);
    } catch (failure) {
      log(`Error creating Guest from JSON: ${String(failure)}`);
      log(`JSON data: ${textForm(json)}`);
      log(`Stack trace: ${failure instanceof Error ? (failure.stack ?? '') : ''}`);
      throw failure;
    }
  },
};
