// What the operations screen shows, worked out from the server's answers.
import type { InsideGuest, OperationsBoard } from '../../api/operationsRequests.ts';

/** Amber above 90 % of the capacity, red at 100 %. */
export type CapacityLevel = 'none' | 'ok' | 'amber' | 'red';

export function capacityLevel(inside: number, capacity: number | null): CapacityLevel {
  if (capacity === null || capacity <= 0) return 'none';
  if (inside >= capacity) return 'red';
  if (inside > capacity * 0.9) return 'amber';
  return 'ok';
}

export function capacityText(board: Pick<OperationsBoard, 'inside_total' | 'capacity'>): string {
  if (board.capacity === null) return `${board.inside_total} inside`;
  const share = Math.round((board.inside_total / board.capacity) * 100);
  return `${board.inside_total} of ${board.capacity} inside (${share} %)`;
}

/** "14:02" of a local date-time "2025-03-05T14:02:00". */
export const clockOf = (local: string): string => local.slice(11, 16);

/** A field as CSV writes it: quoted when it holds a comma, a quote or a line break. */
function csvField(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  // A leading =, +, - or @ would run as a formula in a spreadsheet.
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The roll call: one row per guest inside, in the order shown. */
export function insideCsv(guests: readonly InsideGuest[]): string {
  const rows = [['user_id', 'name', 'group', 'head_count', 'since', 'gate']];
  const lines = rows.map((row) => row.join(','));
  for (const g of guests) {
    lines.push(
      [g.user_id, g.name, g.group_name, g.head_count, g.since, g.gate].map(csvField).join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** "just now", "5 min ago", "2 h ago" of seconds. */
export function ageText(seconds: number | null): string {
  if (seconds === null) return '–';
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h`;
}

export const gateName = (gate: string | null): string => gate ?? 'No gate named';
