// What the guest detail screen shows, read from the answer of "/users/" + id. A required value
// that is missing or not text shows NOT_AVAILABLE in its place instead of failing the screen.
import { textForm } from '../../api/answerReaders.ts';
import { formatDate, formatDateTime } from '../../ui/dateForms.ts';
import { pictureAddress } from '../../ui/pictureData.ts';

export const NOT_AVAILABLE = 'N/A';

type Json = Record<string, unknown>;

interface EntryCard {
  readonly arrival: string;
  readonly departure: string | null;
  readonly duration: string | null;
  readonly recordedBy: string;
  /** The entry's id, for a supervisor to annul it or its departure; null when not given. */
  readonly entryId: number | null;
}

export interface DayRecord {
  readonly date: string;
  readonly entries: readonly EntryCard[];
}

export interface GuestDetailView {
  readonly title: string;
  readonly name: string;
  readonly email: string;
  readonly idType: string;
  readonly idNumber: string;
  readonly group: string | null;
  readonly createdAt: string;
  readonly summary: { readonly totalDays: string; readonly totalEntries: string } | null;
  /** An address that draws the photo, or null for the default image. */
  readonly photo: string | null;
  /** An address that draws the pass code, or null when there is none to draw. */
  readonly qrCode: string | null;
  readonly days: readonly DayRecord[];
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** A value shown as it comes; NOT_AVAILABLE when missing. */
const asItComes = (value: unknown): string => (absent(value) ? NOT_AVAILABLE : textForm(value));

/** A required text through `form`; NOT_AVAILABLE when it is missing or not text. */
const requiredText = (value: unknown, form: (text: string) => string): string =>
  typeof value === 'string' ? form(value) : NOT_AVAILABLE;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const objectOf = (value: unknown): Json => (isObject(value) ? value : {});

function entryCard(entry: Json, recordedBy: string): EntryCard {
  const { departure, duration } = entry;
  return {
    arrival: `Arrival: ${requiredText(entry['arrival'], formatDateTime)}`,
    departure: absent(departure)
      ? null
      : `Departure: ${typeof departure === 'string' ? formatDateTime(departure) : textForm(departure)}`,
    duration: absent(duration) ? null : `Duration: ${textForm(duration)} minutes`,
    recordedBy: `Recorded by: ${recordedBy}`,
    entryId: Number.isInteger(entry['entry_id']) ? (entry['entry_id'] as number) : null,
  };
}

function dayRecord(value: unknown): DayRecord {
  const day = objectOf(value);
  const recordedBy = asItComes(day['app_user_id']);
  return {
    date: `Date: ${requiredText(day['entry_date'], formatDate)}`,
    entries: listOf(day['entries']).map((entry) => entryCard(objectOf(entry), recordedBy)),
  };
}

function summaryOf(value: unknown): GuestDetailView['summary'] {
  if (!isObject(value)) return null;
  return {
    totalDays: `Total Days: ${asItComes(value['total_days'])}`,
    totalEntries: `Total Entries: ${asItComes(value['total_entries'])}`,
  };
}

/** Reads an answer whose "user" is an object (the load has checked that). */
export function readGuestDetail(answer: Json): GuestDetailView {
  const user = objectOf(answer['user']);
  const { name, email, id_type: idType, id, group_name: groupName } = user;
  return {
    title: absent(name) ? 'Guest' : textForm(name),
    name: asItComes(name),
    email: `Email: ${absent(email) ? 'No email' : textForm(email)}`,
    idType: `ID Type: ${absent(idType) ? NOT_AVAILABLE : textForm(idType).toUpperCase()}`,
    idNumber: `ID Number: ${asItComes(id)}`,
    group: absent(groupName)
      ? null
      : `Group: ${textForm(groupName)} (${asItComes(user['count'])} members)`,
    createdAt: `Created At: ${requiredText(user['created_at'], formatDate)}`,
    summary: summaryOf(answer['summary']),
    photo: pictureAddress(answer['image_base64']),
    qrCode: pictureAddress(answer['qr_base64']),
    days: listOf(answer['entry_records']).map(dayRecord),
  };
}
