// What this phone tells the supervisors' list of phones with each gate request and each guest
// list refresh: the scans waiting in its queue, the age of its guest list, its device id and the
// app's version, as headers (X-Queued, X-Roster-Age, X-Device-Id, X-App-Version). Start-up says
// where each comes from; until then, and in tests that set nothing, no header is sent.

/** Where the report's figures are read, at the moment of each request. */
export interface PhoneState {
  /** Scans kept on the phone that still wait to be sent. */
  queued(): number;
  /** When the guest list was last brought up to date (ms since 1970); undefined without one. */
  rosterRefreshedAt(): number | undefined;
  deviceId(): string;
  now(): number;
  /** The build's version; undefined when the build names none. */
  readonly appVersion: string | undefined;
}

let current: PhoneState | undefined;

/** Start-up names the phone's state once; undefined stops the reporting. */
export function reportPhoneFrom(state: PhoneState | undefined): void {
  current = state;
}

// A header carries visible ASCII only: anything else would make the browser refuse the request.
const headerSafe = (text: string, max: number): boolean =>
  text.length <= max && /^[\x21-\x7e]+$/.test(text);

const MAX_DEVICE_ID = 100;
const MAX_VERSION = 40;

/** The headers of `state` now; a figure that cannot be told is left out, never guessed. */
export function phoneReportHeaders(state: PhoneState): Record<string, string> {
  const headers: Record<string, string> = {};
  const queued = state.queued();
  if (Number.isSafeInteger(queued) && queued >= 0) headers['X-Queued'] = String(queued);
  const refreshedAt = state.rosterRefreshedAt();
  if (refreshedAt !== undefined) {
    // A clock set back reads as a list just fetched, not as a negative age the server refuses.
    const ageS = Math.max(0, Math.floor((state.now() - refreshedAt) / 1000));
    if (Number.isSafeInteger(ageS)) headers['X-Roster-Age'] = String(ageS);
  }
  const deviceId = state.deviceId();
  if (headerSafe(deviceId, MAX_DEVICE_ID)) headers['X-Device-Id'] = deviceId;
  const version = state.appVersion;
  if (version !== undefined && headerSafe(version, MAX_VERSION)) {
    headers['X-App-Version'] = version;
  }
  return headers;
}

/** The report to send with a request now: none before start-up named the state. */
export function phoneReport(): Record<string, string> {
  if (!current) return {};
  try {
    return phoneReportHeaders(current);
  } catch {
    // The report is a courtesy to the supervisors: it never stops a scan.
    return {};
  }
}

/** The version the build names (VITE_APP_VERSION, set in vite.config.ts). */
export function builtAppVersion(): string | undefined {
  const version = import.meta.env.VITE_APP_VERSION?.trim();
  return version === undefined || version === '' ? undefined : version;
}
