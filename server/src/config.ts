import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TlsSettings {
  /** Certificate and key files given by the operator; absent: a self-signed pair in the data folder. */
  certFile?: string;
  keyFile?: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  appDist: string;
  adminName: string;
  /** Absent: the stored administrator password is used, or a random one is made on first start. */
  adminPassword?: string;
  /** IANA time zone of the event; every date-time the server sends is local to it. */
  eventTimeZone: string;
  /** "2025-03-05": no scan sent later may be older. Absent: the day of the database's first use. */
  eventFirstDay?: string;
  /** Absent: plain HTTP. */
  https?: TlsSettings;
  /** The least severe level of the server's log lines that are written. */
  logLevel: LogLevel;
  /** A postgres:// address; absent: the SQLite database in the data folder. */
  databaseUrl?: string;
  /** The key that signs picture addresses; absent: one made once and kept in the database. */
  photoLinkKey?: string;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; absent: none. */
  trustedProxies?: string[];
  /** Gate requests a second that one API key may send, with bursts of twice as many. */
  gateRatePerKey: number;
  /** Gate photos are compared with the registration photo; off: kept without comparing. */
  faceMatch: boolean;
  /** The cosine distance between two face descriptions beyond which they are another person's. */
  faceMatchDistance: number;
  /** How many people may be inside at once (the supervisors' board); absent: not shown. */
  eventCapacity?: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const MIN_PASSWORD_LENGTH = 8;

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function readTimeZone(raw: string | undefined): string {
  const machine = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (raw === undefined || raw === '') return machine;
  try {
    // Validated, but kept as written: ICU would turn "Asia/Kolkata" into "Asia/Calcutta".
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
    return raw;
  } catch {
    throw new Error(`EVENT_TZ must be an IANA time zone such as "Europe/Berlin", not "${raw}"`);
  }
}

function readDay(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const day = raw.trim();
  // A real calendar day: the round trip through Date drops "2025-02-30".
  const valid = /^\d{4}-\d\d-\d\d$/.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`));
  if (!valid || new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day) {
    throw new Error(`EVENT_FIRST_DAY must be a day such as 2025-03-05, not "${raw}"`);
  }
  return day;
}

function readSwitch(name: string, raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'off', 'no'].includes(value)) return false;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  throw new Error(`${name} must be on or off (1/0, true/false), not "${raw}"`);
}

function readTls(env: NodeJS.ProcessEnv): TlsSettings | undefined {
  const certFile = env.TLS_CERT || undefined;
  const keyFile = env.TLS_KEY || undefined;
  if (!readSwitch('HTTPS', env.HTTPS)) {
    if (certFile || keyFile) throw new Error('TLS_CERT and TLS_KEY need HTTPS=on');
    return undefined;
  }
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('TLS_CERT and TLS_KEY must be given together');
  }
  return certFile && keyFile
    ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
    : {};
}

function readLogLevel(raw: string | undefined): LogLevel {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return 'warn';
  const level = LOG_LEVELS.find((known) => known === value);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return level;
}

function readAdminPassword(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return raw;
}

/** Only the scheme is ever shown: the address may hold a password. */
function readDatabaseUrl(raw: string | undefined): string | undefined {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'sqlite:') return undefined;
  if (/^postgres(ql)?:\/\//i.test(value)) return value;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(value)?.[0] ?? 'an address without a scheme';
  throw new Error(`DATABASE_URL must be sqlite: or postgres://…, not ${scheme}`);
}

// An address or a CIDR range; "trust everyone" is not offered: any client could then name itself.
const PROXY_ADDRESS = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

function readTrustedProxies(raw: string | undefined): string[] | undefined {
  const list = (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (list.length === 0) return undefined;
  const bad = list.find((item) => !PROXY_ADDRESS.test(item));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must list proxy addresses such as 127.0.0.1,10.0.0.0/8, not "${bad}"`,
    );
  }
  return list;
}

// Far above any gate: a phone sends a queued scan as soon as the one before is answered.
const DEFAULT_GATE_RATE = 20;

function readGateRate(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_GATE_RATE;
  const rate = Number(raw);
  if (!Number.isInteger(rate) || rate < 1) {
    throw new Error(`GATE_RATE_PER_KEY must be a whole number of requests a second, not "${raw}"`);
  }
  return rate;
}

/** Separates the test photos' one person (0.07) from the others (0.56 and more); see the README. */
const DEFAULT_FACE_DISTANCE = 0.36;

function readFaceDistance(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_FACE_DISTANCE;
  const distance = Number(raw);
  if (!Number.isFinite(distance) || distance <= 0 || distance >= 2) {
    throw new Error(`FACE_MATCH_DISTANCE must be a cosine distance above 0 and below 2, not "${raw}"`);
  }
  return distance;
}

function readCapacity(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const capacity = Number(raw);
  if (!Number.isInteger(capacity) || capacity < 1) {
    throw new Error(`EVENT_CAPACITY must be a whole number of people, not "${raw}"`);
  }
  return capacity;
}

function readPhotoLinkKey(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 32) throw new Error('PHOTO_LINK_KEY must have at least 32 characters');
  return raw;
}

/** Reads every setting once; a bad value stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const adminName = (env.ADMIN_NAME ?? '').trim() || 'admin';
  const config: Config = {
    port: readPort(env.PORT),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    appDist: path.resolve(env.APP_DIST ?? path.join(repoRoot, 'app', 'dist')),
    adminName,
    eventTimeZone: readTimeZone(env.EVENT_TZ),
    logLevel: readLogLevel(env.LOG_LEVEL),
    gateRatePerKey: readGateRate(env.GATE_RATE_PER_KEY),
    // On unless switched off: an empty value is the default, not "off".
    faceMatch: (env.FACE_MATCH ?? '').trim() === '' || readSwitch('FACE_MATCH', env.FACE_MATCH),
    faceMatchDistance: readFaceDistance(env.FACE_MATCH_DISTANCE),
  };
  const eventFirstDay = readDay(env.EVENT_FIRST_DAY);
  if (eventFirstDay !== undefined) config.eventFirstDay = eventFirstDay;
  const adminPassword = readAdminPassword(env.ADMIN_PASSWORD);
  if (adminPassword !== undefined) config.adminPassword = adminPassword;
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL);
  if (databaseUrl !== undefined) config.databaseUrl = databaseUrl;
  const eventCapacity = readCapacity(env.EVENT_CAPACITY);
  if (eventCapacity !== undefined) config.eventCapacity = eventCapacity;
  const photoLinkKey = readPhotoLinkKey(env.PHOTO_LINK_KEY);
  if (photoLinkKey !== undefined) config.photoLinkKey = photoLinkKey;
  const trustedProxies = readTrustedProxies(env.TRUST_PROXY);
  if (trustedProxies !== undefined) config.trustedProxies = trustedProxies;
  const https = readTls(env);
  if (https !== undefined) config.https = https;
  return config;
}
