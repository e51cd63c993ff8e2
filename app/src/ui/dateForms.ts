// Dates and times as the guest screens and the analytics show them. A text with a zone
// designator ("Z" or an offset) is shown as its UTC time; one without is shown as written, never
// moved into the device's zone. A text that is not an ISO 8601 date is shown unchanged.

interface DateFields {
  readonly year: number;
  readonly month: number; // 1-12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

// A date, optionally "T" or a blank and a time with optional seconds and fraction, then an
// optional "Z" or offset; the separators "-" and ":" may be left out.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0); // day 0 of the next month
  return last.getUTCDate();
}

/** The fields of an ISO 8601 date or date-time, in UTC when it names a zone; else undefined. */
function parseIsoDate(text: string): DateFields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const fields = { year: year!, month: month!, day: day!, hour: hour!, minute: minute! };
  if (fields.month < 1 || fields.month > 12) return undefined;
  if (fields.day < 1 || fields.day > daysIn(fields.year, fields.month)) return undefined;
  if (fields.hour > 23 || fields.minute > 59 || second! > 59) return undefined;
  if (m[8] === undefined) return fields;
  const offsetMinutes =
    m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  if (Math.abs(offsetMinutes) >= 24 * 60) return undefined;
  return inUtc(fields, offsetMinutes);
}

function inUtc(local: DateFields, offsetMinutes: number): DateFields {
  const at = new Date(0);
  at.setUTCFullYear(local.year, local.month - 1, local.day);
  at.setUTCHours(local.hour, local.minute - offsetMinutes, 0, 0);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
  };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number): string => String(n).padStart(2, '0');
const year4 = (n: number): string => (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(4, '0');

function shown(text: string, format: (fields: DateFields) => string): string {
  const fields = parseIsoDate(text);
  return fields ? format(fields) : text;
}

/** Day/month/year without leading zeros: 2025-03-05 gives 5/3/2025. */
export function formatShortDate(text: string): string {
  return shown(text, (f) => `${f.day}/${f.month}/${f.year}`);
}

/** "dd MMMM yyyy" in English: 05 March 2025. */
export function formatDate(text: string): string {
  return shown(text, (f) => `${two(f.day)} ${MONTHS[f.month - 1]} ${year4(f.year)}`);
}

/** "hh:mm a" in English: 02:30 PM. */
export function formatDateTime(text: string): string {
  return shown(
    text,
    (f) => `${two(f.hour % 12 || 12)}:${two(f.minute)} ${f.hour < 12 ? 'AM' : 'PM'}`,
  );
}
