/*
 * Turns guest and entry rows into the JSON shapes that answers carry. A listed guest is the plain
 * guest shape with the day's entry status added, so both go through one mapping. Photo addresses
 * are handed in by the caller, and the functions read neither clock nor store. An entry history is
 * folded into records by day and staff account.
 */
import type { EntryHistoryRow } from '../db/entries.ts';
import type { GuestListRow, GuestRow } from '../db/guests.ts';

/** The shapes of the guest answers and how rows become them. */

export interface GuestJson {
  /**
   * The row's own id; the field `id` below is the number of the identity document.
   */
  user_id: number;
  id: string;
  name: string;
  email: string;
  id_type: string;
  group_name: string | null;
  count: number;
  created_at: string;
  image_path: string;
}

export interface ListedGuestJson extends GuestJson {
  entry_status: {
    has_entry_today: boolean;
    face_captured: boolean;
    latest_entry: { arrival: string; departure: string | null } | null;
  };
}

export interface GuestPage {
  all_users: ListedGuestJson[];
  statistics: { total_users: number; total_entries: number };
  today_statistics: { date: string; active_entries: number };
  pagination: { page: number; per_page: number; total_pages: number; total_users: number };
}

export interface DayRecord {
  entry_date: string;
  app_user_id: string;
  entries: { arrival: string; departure: string | null; duration: number | null }[];
}

export interface GuestDetail {
  user: GuestJson;
  image_base64: string | null;
  qr_base64: string;
  summary: { total_days: number; total_entries: number };
  entry_records: DayRecord[];
}

/** The guest as every answer shows it; `imagePath` is the photo's address for this answer. */
export function guestJson(g: GuestRow, imagePath: string): GuestJson {
  return {
    user_id: g.id,
    id: g.id_number,
    name: g.name,
    email: g.email,
    id_type: g.id_type,
    group_name: g.group_name,
    count: g.head_count,
    created_at: g.created_local,
    image_path: imagePath,
  };
}

export function listedGuestJson(g: GuestListRow, imagePath: string): ListedGuestJson {
  return {
    ...guestJson(g, imagePath),
    entry_status: {
      has_entry_today: g.has_entry_today === 1,
      face_captured: g.face_captured_today === 1,
      latest_entry: g.latest_arrival
        ? { arrival: g.latest_arrival, departure: g.latest_departure }
        : null,
    },
  };
}

/** Newest day first; within a day one record per staff account, entries in arrival order. */
export function groupByDay(history: readonly EntryHistoryRow[]): DayRecord[] {
  const records = new Map<string, DayRecord>();
  for (const e of history) {
    // The NUL keeps day and e-mail apart in the key; two accounts on one day give two records.
    const key = `${e.entry_day}\u0000${e.staff_email}`;
    let record = records.get(key);
    if (!record) {
      record = { entry_date: e.entry_day, app_user_id: e.staff_email, entries: [] };
      records.set(key, record);
    }
    // Entries keep the order of `history`, so it must come in arrival order. Durations are rounded
    // to whole minutes: 89 seconds gives 1, 90 seconds gives 2, and a missing departure gives
    // null.
    record.entries.push({
      arrival: e.arrival_local,
      departure: e.departure_local,
      duration:
        e.departure_ms === null ? null : Math.round((e.departure_ms - e.arrival_ms) / 60_000),
    });
  }
  // Days compare as year-first text. The sort is stable, so records of one day stay in the order
  // they first appeared.
  return [...records.values()].sort((a, b) => b.entry_date.localeCompare(a.entry_date));
}
