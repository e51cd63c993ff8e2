// The phones as their requests describe them: device id and gate (form fields), the scans in
// their queue and the age of their guest list (form fields or headers), the app's version.
import type { StaffAccount } from '../db/appUsers.ts';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';
import { MAX_DEVICE_ID, MAX_GATE } from './gatePlace.ts';

/** A phone's report is written at most this often when nothing in it changed. */
const QUIET_MS = 5000;
const MAX_ENTRIES = 10_000;

export interface PhoneRequest {
  form: Readonly<Record<string, string>> | undefined;
  header(name: string): string | undefined;
}

export interface PhoneReports {
  /** Notes the request's phone, if it names one; a report that cannot be read is left out. */
  note(staff: StaffAccount, request: PhoneRequest): Promise<void>;
}

const oneLine = (raw: string | undefined, max: number): string | null => {
  const text = raw?.trim() ?? '';
  return text === '' || text.length > max || /[\p{Cc}\p{Zl}\p{Zp}]/u.test(text) ? null : text;
};

const count = (raw: string | undefined): number | null => {
  const text = raw?.trim() ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
};

export function createPhoneReports(repos: Repositories, clock: EventClock): PhoneReports {
  // What each phone last reported and when it was written, so a busy gate writes seldom.
  const written = new Map<string, { key: string; ms: number }>();
  return {
    async note(staff, request) {
      const field = (name: string) =>
        request.form?.[name] ?? request.header(`x-${name.replace('_', '-')}`);
      const deviceId = oneLine(field('device_id'), MAX_DEVICE_ID);
      if (deviceId === null) return;
      const report = {
        deviceId,
        gate: oneLine(field('gate'), MAX_GATE),
        appUserId: staff.id,
        atMs: clock.now(),
        queued: count(field('queued')),
        rosterAgeS: count(field('roster_age')),
        appVersion: oneLine(request.header('x-app-version'), 40),
      };
      const key = JSON.stringify([
        report.gate,
        staff.id,
        report.queued,
        report.rosterAgeS,
        report.appVersion,
      ]);
      const last = written.get(deviceId);
      if (last && last.key === key && report.atMs - last.ms < QUIET_MS) return;
      if (written.size > MAX_ENTRIES) written.clear();
      written.set(deviceId, { key, ms: report.atMs });
      await repos.devices.report(report);
    },
  };
}
