// One page of "/users/all", decoded and read into guests. It runs on the background worker, so
// it takes the body's text and gives back plain values, and it never throws.
import { AppFailure, failureText } from '../failures.ts';
import { textForm } from '../answerReaders.ts';
import { Guest } from './Guest.ts';

export type JsonObject = Record<string, unknown>;

/**
 * The two statistics objects are passed on as they came, with their values unchecked; only the
 * guests are read field by field.
 */
export interface GuestPage {
  readonly statistics: JsonObject;
  readonly today_statistics: JsonObject;
  readonly all_users: readonly Guest[];
}

/**
 * The `error` key tells the two apart, as a page never has one.
 */
export type ParsedGuestPage = GuestPage | { readonly error: string };

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function objectOrEmpty(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

function guestsOf(data: JsonObject, log: (line: string) => void): Guest[] {
  const list = data['all_users'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"all_users" must be an array');
  // The element is logged before it is checked, so the one that fails is the last "Processing
  // user" line. The first throw ends the map and with it the whole page.
  return list.map((element: unknown) => {
    log(`Processing user: ${JSON.stringify(element)}`);
    if (!isObject(element)) throw new TypeError('a guest in "all_users" must be an object');
    return Guest.fromJson(element, log);
  });
}

function readPage(body: string, log: (line: string) => void): GuestPage {
  const answer: unknown = JSON.parse(body);
  if (!isObject(answer)) throw new TypeError('the answer must be a JSON object');
  // The status is judged before the data, so an error answer without data reports its own message.
  // A missing status fails too, and a missing message reads "null".
  if (answer['status'] !== 'success') {
    throw new AppFailure(`API returned error status: ${textForm(answer['message'])}`);
  }
  const data = answer['data'];
  if (data === undefined || data === null) throw new AppFailure('Data field is null in response');
  if (!isObject(data)) throw new TypeError('"data" must be an object');
  const all_users = guestsOf(data, log);
  return {
    statistics: objectOrEmpty(data, 'statistics'),
    today_statistics: objectOrEmpty(data, 'today_statistics'),
    all_users,
  };
}

/**
 * Failures from parsing, checking and guest reading meet in one catch. Null data, for example,
 * gives "Failed to parse JSON: Exception: Data field is null in response".
 */
export function parseJsonData(body: string, log: (line: string) => void): ParsedGuestPage {
  log(`Response body: ${body}`);
  try {
    return readPage(body, log);
  } catch (failure) {
    log(`Error parsing JSON: ${failureText(failure)}`);
    log(`Stack trace: ${failure instanceof Error ? (failure.stack ?? '') : ''}`);
    return { error: `Failed to parse JSON: ${failureText(failure)}` };
  }
}
