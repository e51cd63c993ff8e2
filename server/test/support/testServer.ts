/*
 * Runs the server inside the test process on a data folder, a clock and, on PostgreSQL, a database
 * of its own, and offers helpers that talk to it. `startTestServer` builds the config once and
 * starts the app from it; a restart repeats only the start, so data, clock and recorded waits
 * carry over. Requests go over real HTTP through `send` and `sendBytes`, or through Fastify's
 * inject when the peer's address matters. `registerStaff` has to come before `createGuest`, which
 * needs the api-key it returns. `query` and `files` look at the storage directly, past the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  execTestDatabase,
  freshTestDatabase,
  queryTestDatabase,
  type TestDatabase,
} from './testDatabase.ts';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../src/config.ts';
import { buildServer, type BuildOptions } from '../../src/app.ts';
import { jpegPicture } from './pictures.ts';

/**
 * Used on both sides: the password goes into the server's config and, with the name, into the form
 * that registers staff.
 */
export const ADMIN = { name: 'admin', password: 'gate-admin-2025' };

/** 2025-03-05 10:00:00 in Europe/Berlin (UTC+1). */
export const EVENT_START = Date.UTC(2025, 2, 5, 9, 0, 0);
export const MINUTE = 60_000;
/** Tests send far faster than any gate; the cap on one key's rate has a test of its own. */
const TESTS_GATE_RATE = '100000';

/**
 * The time the server sees unless `realClock` is set; it moves only when a test changes `ms` or
 * calls `advance`.
 */
export interface TestClock {
  ms: number;
  advance(minutes: number): void;
}

/**
 * Keep the object and read `url` and `app` from it each time: `restart` replaces both, so a copy
 * taken earlier points to the closed server.
 */
export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  clock: TestClock;
  /** The slow-downs the server asked for, in milliseconds; it does not sit through them. */
  waits: number[];
  close(): Promise<void>;
  /** Stops the server and starts a new one on the same data folder (its address changes). */
  restart(): Promise<void>;
  /** A look at the real database (the SQLite file, or the PostgreSQL database the tests run on). */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** The pictures and cards the server keeps: data folder files, or rows on PostgreSQL. */
  files: StoredFiles;
  /** The PostgreSQL database of this server, when the tests run on PostgreSQL. */
  postgres?: TestDatabase;
}

/**
 * Each name serves both as a subfolder of the data folder and as a value of the `folder` column.
 */
export type StoredFolder = 'photos' | 'captures' | 'cards';

export interface StoredFiles {
  read(folder: StoredFolder, name: string): Buffer | undefined;
  remove(folder: StoredFolder, name: string): void;
  count(folder: StoredFolder): number;
}

/**
 * Gives both kinds of storage one interface, so a test can read, remove or count files without
 * knowing where they are kept.
 */
function storedFiles(dataDir: string, postgres: TestDatabase | undefined): StoredFiles {
  if (postgres) {
    // One row type serves both queries below; each selects only the column it goes on to read.
    const rows = (sql: string, ...params: unknown[]) =>
      queryTestDatabase<{ bytes: string; n: number }>(postgres, sql, params);
    return {
      read(folder, name) {
        const [row] = rows(
          "SELECT encode(bytes, 'base64') AS bytes FROM stored_files WHERE folder = ? AND name = ?",
          folder,
          name,
        );
        // The rows travel as JSON text, which cannot hold raw bytes, hence base64. Line breaks
        // that PostgreSQL puts into it are ignored by the decoder. Without a row the result is
        // undefined, as for a missing file on disk.
        return row && Buffer.from(row.bytes, 'base64');
      },
      remove(folder, name) {
        execTestDatabase(postgres, 'DELETE FROM stored_files WHERE folder = ? AND name = ?', [
          folder,
          name,
        ]);
      },
      count: (folder) =>
        rows('SELECT COUNT(*) AS n FROM stored_files WHERE folder = ?', folder)[0]?.n ?? 0,
    };
  }
  return {
    read: (folder, name) => {
      const file = path.join(dataDir, folder, name);
      return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    },
    // Throws when the file does not exist, so a test that removes a wrong name notices; the DELETE
    // on PostgreSQL passes without a match.
    remove: (folder, name) => fs.rmSync(path.join(dataDir, folder, name)),
    count: (folder) => fs.readdirSync(path.join(dataDir, folder)).length,
  };
}

export interface TestServerOptions extends Pick<BuildOptions, 'http'> {
  /** The machine's clock instead of the test clock (which starts at EVENT_START and stands still). */
  realClock?: boolean;
}

/**
 * Creates the folder, clock and database first, then starts the app on them. `env` is spread last
 * into the config, so a test can override any default, for example to turn FACE_MATCH on.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-server-test-'));
  const clock: TestClock = {
    ms: EVENT_START,
    // Adds to `this.ms`, so it must be called on the clock: `clock.advance(5)` adds 300,000
    // milliseconds.
    advance(minutes) {
      this.ms += minutes * MINUTE;
    },
  };
  const postgres = await freshTestDatabase();
  const config = loadConfig({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    ADMIN_PASSWORD: ADMIN.password,
    EVENT_TZ: 'Europe/Berlin',
    GATE_RATE_PER_KEY: TESTS_GATE_RATE,
    // The face models start only for the tests of face matching.
    FACE_MATCH: 'off',
    ...env,
  });
  const waits: number[] = [];
  // Called for the first start and for each restart. It builds a new app over the same config,
  // clock and `waits`, so only what the old app held in memory is lost.
  const start = async (): Promise<{ app: FastifyInstance; url: string }> => {
    // `now` reads `clock.ms` at each call, so advancing the clock affects a server that is already
    // running. `wait` notes the requested delay and resolves at once.
    const app = await buildServer(config, {
      ...(options.http ? { http: options.http } : {}),
      now: options.realClock ? () => Date.now() : () => clock.ms,
      wait: async (ms) => void waits.push(ms),
    });
    // Port 0 lets the system choose a free port, so test files can run side by side; the number is
    // known only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Node types the address as an object, a string for a pipe, or null; the check narrows it to
    // the object that has a port.
    const port = typeof address === 'object' && address ? address.port : 0;
    return { app, url: `http://127.0.0.1:${port}` };
  };
  // The methods refer to `server` and not to `this`, so they work on the current app after a
  // restart and also when taken off the object.
  const server: TestServer = {
    ...(await start()),
    ...(postgres ? { postgres } : {}),
    files: storedFiles(dataDir, postgres),
    dataDir,
    clock,
    waits,
    async close() {
      // The app closes first, because it still uses the database and the folder that are removed
      // next.
      await server.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await server.app.close();
      // Writes the new app and url into the same object, so the tests and fixtures that hold it
      // see them. The old app is closed before the new one opens the same data.
      Object.assign(server, await start());
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      if (postgres) return queryTestDatabase<T>(postgres, sql, params);
      // Opened for this one query, read-only, so a look cannot change what the server stored, and
      // closed again even when the SQL fails.
      const db = new Database(path.join(dataDir, 'security-portal.sqlite3'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
  };
  return server;
}

/** A request as if from another address (Fastify's inject sets the peer's address). */
export async function sendFrom(
  server: TestServer,
  remoteAddress: string,
  pathname: string,
  body: FormData,
): Promise<Answer> {
  // Never sent: it only encodes the form as multipart. Its content-type header names the boundary
  // used in the bytes, so header and payload have to be taken from the same request.
  const request = new Request('http://local', { method: 'POST', body });
  const answer = await server.app.inject({
    method: 'POST',
    url: pathname,
    remoteAddress,
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  // `answer.json()` throws when the body is not JSON, whereas `send` falls back to the text.
  return {
    status: answer.statusCode,
    body: answer.json(),
    headers: new Headers(answer.headers as Record<string, string>),
  };
}

export interface FilePart {
  name: string;
  bytes: Buffer;
  fileName?: string;
}

/**
 * Builds a multipart form with the text fields before the files. Every file is declared as
 * octet-stream and named picture.jpg by default, so neither tells the server the real format of,
 * say, a PNG.
 */
export function form(fields: Record<string, string>, files: FilePart[] = []): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const file of files) {
    body.append(
      file.name,
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.fileName ?? 'picture.jpg',
    );
  }
  return body;
}

export interface Answer {
  status: number;
  // Answers are JSON of many shapes; tests look into them by key.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

/**
 * Sends a request over HTTP to the server's present address. Error statuses are returned for the
 * test to check, not thrown.
 */
export async function send(
  server: TestServer,
  pathname: string,
  init: {
    method?: string;
    body?: FormData | string;
    apiKey?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.apiKey !== undefined) headers['api-key'] = init.apiKey;
  // Without a method, a body makes the request a POST and its absence a GET.
  const response = await fetch(server.url + pathname, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text stays
  }
  return { status: response.status, body, headers: response.headers };
}

/**
 * For pictures and other binary answers, which `send` would damage by decoding them as text.
 */
export async function sendBytes(server: TestServer, pathname: string, apiKey?: string) {
  const response = await fetch(server.url + pathname, {
    headers: apiKey === undefined ? {} : { 'api-key': apiKey },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

export interface Staff {
  userName: string;
  email: string;
  password: string;
  apiKey: string;
}

/**
 * Registers the account and then logs in, since the api-key is taken from the login's answer. The
 * e-mail address follows the name by default, so a second account needs only another `userName`.
 */
export async function registerStaff(
  server: TestServer,
  userName = 'gate.one',
  email = `${userName}@example.org`,
): Promise<Staff> {
  const password = 'correct horse battery';
  const created = await send(server, '/app_users/create', {
    body: form(
      {
        admin_name: ADMIN.name,
        admin_password: ADMIN.password,
        user_name: userName,
        user_password: password,
        user_email: email,
      },
      [{ name: 'profile_picture', bytes: jpegPicture() }],
    ),
  });
  // Stops at the failed setup with the server's answer, instead of letting a later test fail for
  // want of a key.
  if (created.status !== 200) throw new Error(`staff not created: ${JSON.stringify(created.body)}`);
  const login = await send(server, '/app_users/verify', {
    body: form({ user_name: userName, user_password: password }),
  });
  return { userName, email, password, apiKey: String(login.body.api_key) };
}

/**
 * All values are strings, `count` too, because they are sent as form fields.
 */
export interface GuestFields {
  name?: string;
  email?: string;
  id_type?: string;
  id?: string;
  group_name?: string;
  count?: string;
}

/**
 * Counts across all servers of this module: the first guest gets P1000001, the next P1000002.
 */
let guestsMade = 0;

/** Registers a guest; each gets its own ID number unless the fields name one. */
export async function createGuest(
  server: TestServer,
  staff: Staff,
  fields: GuestFields = {},
  photo: Buffer = jpegPicture(),
): Promise<{ userId: number; cardPath: string }> {
  // `fields` is spread after the defaults, so a test can name any of them, such as a repeated
  // `id`. The counter goes up even when the ID is overridden.
  const answer = await send(server, '/users/create', {
    apiKey: staff.apiKey,
    body: form(
      {
        name: 'Asha Verma',
        email: 'asha@example.org',
        id_type: 'passport',
        id: `P${String(1_000_000 + ++guestsMade)}`,
        ...fields,
      } as Record<string, string>,
      [{ name: 'image', bytes: photo }],
    ),
  });
  if (answer.status !== 200) throw new Error(`guest not created: ${JSON.stringify(answer.body)}`);
  return { userId: answer.body.user_id, cardPath: answer.body.visitor_card_path };
}

/**
 * `more` is spread last, so it adds fields such as a food type to the user id.
 */
export function userForm(userId: number | string, more: Record<string, string> = {}): FormData {
  return form({ user_id: String(userId), ...more });
}
