/*
 * Keeps one row per device with its latest known state and lists those rows with a staff name.
 * There is no history: a report updates the device's row in place, and the list joins the account
 * that reported last.
 */
import type { Sql } from './sql.ts';

/** What a phone's request tells of it. */
interface DeviceReport {
  deviceId: string;
  gate: string | null;
  appUserId: number;
  atMs: number;
  queued: number | null;
  rosterAgeS: number | null;
  appVersion: string | null;
}

export interface DeviceRow {
  device_id: string;
  gate: string | null;
  staff_name: string;
  last_ms: number;
  queued: number | null;
  roster_age_s: number | null;
  app_version: string | null;
}

export interface DeviceRepository {
  /** Keeps the latest report; a report that leaves out the gate, queue or roster keeps the last. */
  report(report: DeviceReport): Promise<void>;
  /** Most recently seen first. */
  list(limit: number): Promise<DeviceRow[]>;
}

export function deviceRepository(sql: Sql): DeviceRepository {
  return {
    // COALESCE takes the new value unless it is null: with 5 queued in the row, a report of null
    // leaves 5 while a report of 0 replaces it. app_version is kept the same way; the account and
    // time are overwritten by every report.
    report: async (r) =>
      void (await sql.run(
        `INSERT INTO devices (device_id, gate, app_user_id, last_ms, queued, roster_age_s, app_version)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET
           gate = COALESCE(excluded.gate, devices.gate),
           app_user_id = excluded.app_user_id,
           last_ms = excluded.last_ms,
           queued = COALESCE(excluded.queued, devices.queued),
           roster_age_s = COALESCE(excluded.roster_age_s, devices.roster_age_s),
           app_version = COALESCE(excluded.app_version, devices.app_version)`,
        [r.deviceId, r.gate, r.appUserId, r.atMs, r.queued, r.rosterAgeS, r.appVersion],
      )),
    // The inner join leaves out a device whose account has no row in app_users.
    list: (limit) =>
      sql.all<DeviceRow>(
        `SELECT d.device_id, d.gate, u.user_name AS staff_name, d.last_ms, d.queued,
           d.roster_age_s, d.app_version
         FROM devices d JOIN app_users u ON u.id = d.app_user_id
         ORDER BY d.last_ms DESC LIMIT ?`,
        [limit],
      ),
  };
}
