// How queued scans are named on the screens: the home banner's summary, a scan's kind and time.
import type { QueuedScan } from './queuedScan.ts';

/**
 * "3 scans waiting · 1 needs attention · 1 reported to supervisors"; "" when nothing waits,
 * needs attention or has been reported.
 */
export function queueSummary(waiting: number, refused: number, reported = 0): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} ${waiting === 1 ? 'scan' : 'scans'} waiting`);
  if (refused > 0) parts.push(`${refused} ${refused === 1 ? 'needs' : 'need'} attention`);
  if (reported > 0) parts.push(`${reported} reported to supervisors`);
  return parts.join(' · ');
}

/** "Entry", "Departure", "Lunch", "Dinner". */
export function kindLabel(scan: Pick<QueuedScan, 'kind' | 'mealType'>): string {
  if (scan.kind === 'entry') return 'Entry';
  if (scan.kind === 'departure') return 'Departure';
  const meal = scan.mealType.trim();
  return meal === '' ? 'Meal' : meal[0]!.toUpperCase() + meal.slice(1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:07": the phone's local time of day of an ISO time. */
export function clockText(iso: string): string {
  const at = new Date(iso);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "14:07" for today on the phone's clock, "2025-03-04 14:07" for another day. */
export function whenLabel(iso: string, now: Date = new Date()): string {
  const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const at = new Date(iso);
  return day(at) === day(now) ? clockText(iso) : `${day(at)} ${clockText(iso)}`;
}

/** The phone's refusal of a pass whose scan of the same kind still waits. */
export const alreadyQueuedText = (scan: QueuedScan): string =>
  `Already scanned offline at ${clockText(scan.scannedAt)}`;
