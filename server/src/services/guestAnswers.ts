// How rows become the guest answers, whose shapes the contract declares.
import type { DayRecord, GuestJson, ListedGuestJson } from '@security-portal/contract';
import type { EntryHistoryRow } from '../db/entries.ts';
import type { GuestListRow, GuestRow } from '../db/guests.ts';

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
    const key = `${e.entry_day}\u0000${e.staff_email}`;
    let record = records.get(key);
    if (!record) {
      record = { entry_date: e.entry_day, app_user_id: e.staff_email, entries: [] };
      records.set(key, record);
    }
    record.entries.push({
      arrival: e.arrival_local,
      departure: e.departure_local,
      duration:
        e.departure_ms === null ? null : Math.round((e.departure_ms - e.arrival_ms) / 60_000),
      gate: e.arrival_gate,
      departure_gate: e.departure_gate,
      entry_id: e.id,
    });
  }
  return [...records.values()].sort((a, b) => b.entry_date.localeCompare(a.entry_date));
}
