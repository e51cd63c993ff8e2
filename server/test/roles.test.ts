// Each staff account's role decides what its key opens, on every route: scanners only the gate,
// supervisors also the operations. The table names every api-key endpoint of the API.
import { execFile } from 'node:child_process';
import path from 'node:path';
import * as api from '@security-portal/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  createGuest,
  form,
  registerStaff,
  send,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

type Role = api.StaffRole;
const fixture = serverPerFile();
/**
 * These three also drive the access table and the login test below, so a role left out of this
 * list is tried by neither.
 */
const gate: Role[] = ['staff', 'supervisor', 'scanner'];
const staffAndSupervisor: Role[] = ['staff', 'supervisor'];
const supervisorOnly: Role[] = ['supervisor'];

/** Who may call what: by method and path as the API declares them. */
const allowed: Record<string, Role[]> = {
  'POST /qr/scan_qr': gate,
  'POST /qr/departure': gate,
  'POST /food/add': gate,
  'POST /face_capture/capture': gate,
  'POST /qr/undo': gate,
  'GET /roster': gate,
  'POST /users/create': staffAndSupervisor,
  'GET /users/download-visitor-card/': staffAndSupervisor,
  'POST /users/all': staffAndSupervisor,
  'GET /users/search': staffAndSupervisor,
  'GET /users/:userId': staffAndSupervisor,
  'GET /list-images': staffAndSupervisor,
  'POST /list-images': staffAndSupervisor,
  'GET /users/image/': staffAndSupervisor,
  'POST /users/image/': staffAndSupervisor,
  'GET /analytics': staffAndSupervisor,
  'GET /conflicts': staffAndSupervisor,
  'GET /operations/board': supervisorOnly,
  'GET /operations/inside': supervisorOnly,
  'GET /operations/stream': supervisorOnly,
  'POST /operations/annul': supervisorOnly,
  'POST /operations/conflict': supervisorOnly,
  'POST /operations/revoke': supervisorOnly,
};

interface Route {
  method: api.Method;
  url: string;
  declared: api.Endpoint;
}

/**
 * An endpoint declared with a list of methods becomes one route per method, all with the same url:
 * ['GET', 'POST'] gives two entries. The type predicate narrows the union of declared endpoints to
 * the general `Endpoint`, whose `method` may be a string or a list.
 */
const keyedRoutes: Route[] = api.endpoints
  .filter((declared): declared is typeof declared & api.Endpoint => declared.auth === 'api-key')
  .flatMap((declared: api.Endpoint) =>
    (typeof declared.method === 'string' ? [declared.method] : declared.method).map((method) => ({
      method,
      url: declared.url,
      declared,
    })),
  );

/**
 * Filled in `beforeAll`, but the case table further down is built while the tests are being
 * collected, before any hook runs. So the table carries the role's name, and the account is looked
 * up inside the test.
 */
const accounts = {} as Record<Role, Staff>;
let guestId = 0;

/**
 * The api-key in the returned account was handed out before the role was set. That is enough,
 * because the server goes by the account's present role and not by the one it had when the key was
 * made.
 */
async function withRole(server: TestServer, userName: string, role: Role): Promise<Staff> {
  const staff = await registerStaff(server, userName);
  await server.app.services.staff.setRole(userName, role, 'organiser');
  return staff;
}

beforeAll(async () => {
  const server = fixture.server;
  accounts.staff = fixture.staff;
  accounts.supervisor = await withRole(server, 'desk.one', 'supervisor');
  accounts.scanner = await withRole(server, 'volunteer.one', 'scanner');
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `guestId`.
  ({ userId: guestId } = await createGuest(server, fixture.staff));
});

/** A stream answers its status at once and stays open: it is left once the status is read. */
async function streamStatus(path: string, apiKey: string) {
  const controller = new AbortController();
  const response = await fetch(fixture.server.url + path, {
    headers: { 'api-key': apiKey },
    signal: controller.signal,
  });
  // An accepted stream does not end, so reading its body would hang the test; an empty object
  // stands in for it. A refusal is plain JSON and has to be read before the abort below, which
  // would cut the reading off.
  const body: unknown = response.status === 200 ? {} : await response.json();
  controller.abort();
  // The cast hides that there are no headers here, so callers may use only `status` and `body`.
  return { status: response.status, body } as Awaited<ReturnType<typeof send>>;
}

/** A request that reaches the route; what it asks need not make sense past the key check. */
function callOf(route: Route, apiKey: string) {
  // Just one url has the placeholder, '/users/:userId', which becomes '/users/7' for guest 7; the
  // others pass through unchanged.
  const path = route.url.replace(':userId', String(guestId));
  if (route.url.endsWith('/stream')) return streamStatus(path, apiKey);
  // `fetch` throws on a GET with a body, so a GET gets none. The other routes get the smallest
  // body of the kind they declare, a form or an empty JSON object. The JSON content type is set
  // for string bodies alone, since a form brings its own.
  const body =
    route.method === 'GET'
      ? undefined
      : route.declared.form
        ? form({ user_id: String(guestId) })
        : '{}';
  return send(fixture.server, path, {
    method: route.method,
    apiKey,
    ...(body === undefined ? {} : { body }),
    headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
  });
}

describe('roles', () => {
  it('name every api-key route of the API', () => {
    // Compared in both directions: a new api-key endpoint without a row in `allowed` fails here,
    // and so does a row whose endpoint is gone or has changed its path.
    expect(keyedRoutes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      Object.keys(allowed).sort(),
    );
  });

  // Each route is tried with each role, so the 23 rows of `allowed` make 69 cases. The first two
  // members fill the title; the route rides along as the third.
  const cases = keyedRoutes.flatMap((route) =>
    gate.map((role) => [`${route.method} ${route.url}`, role, route] as const),
  );

  it.each(cases)('%s as %s', async (name, role, route) => {
    const answer = await callOf(route, accounts[role].apiKey);
    if (allowed[name]?.includes(role)) {
      // Passing the key check is all that counts here. The body is minimal and the cases share one
      // guest, so a 404, 409 or 422 is as good as a 200. The answer's body is given as the message
      // to show on failure.
      expect([401, 403], JSON.stringify(answer.body)).not.toContain(answer.status);
      return;
    }
    expect(answer.status).toBe(403);
    // The optional group covers both refusals: "a staff or supervisor account" where staff may
    // call the route, "a supervisor account" where they may not.
    expect(answer.body.detail).toMatch(
      /^This needs a (staff or )?supervisor account; this one is a/,
    );
    expect(answer.body.message).toBe(answer.body.detail);
  });

  it('refuses a scanner the guest records, in words that name its role', async () => {
    const answer = await send(fixture.server, `/users/${guestId}`, {
      apiKey: accounts.scanner.apiKey,
    });
    expect(answer.status).toBe(403);
    expect(answer.body.detail).toBe(
      'This needs a staff or supervisor account; this one is a scanner (gate scans only) account',
    );
  });

  it('holds a changed role from the next request of a key already handed out', async () => {
    const server = fixture.server;
    const staff = await withRole(server, 'gate.later', 'staff');
    // Sends the same api-key each time, so that a different status can come only from the role
    // stored on the server.
    const list = () =>
      send(server, '/users/all', {
        apiKey: staff.apiKey,
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
    expect((await list()).status).not.toBe(403);
    await server.app.services.staff.setRole('gate.later', 'scanner', 'organiser');
    expect((await list()).status).toBe(403);
    await server.app.services.staff.setRole('gate.later', 'staff', 'organiser');
    expect((await list()).status).not.toBe(403);
  });

  it('comes with the login answer, as its last member', async () => {
    for (const role of gate) {
      const { userName, password } = accounts[role];
      const answer = await send(fixture.server, '/app_users/verify', {
        body: form({ user_name: userName, user_password: password }),
      });
      // Parsing JSON keeps the order of such member names, so comparing arrays checks the order as
      // well as the presence: a member added after `role`, or `role` moved forward, fails.
      expect(Object.keys(answer.body)).toEqual(['status', 'message', 'api_key', 'user', 'role']);
      expect(answer.body.role).toBe(role);
    }
  });
});

const staffMain = path.resolve(import.meta.dirname, '../src/staff.ts');

/** `npm run staff -- …` on this file's server, without blocking the server meanwhile. */
function staffCommand(
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  const server = fixture.server;
  // The command runs as a process of its own and shares nothing with the server but its data, so
  // it has to be pointed at the same directory and, on PostgreSQL, the same database. These
  // entries come after `process.env` so that they win over inherited values.
  const env = {
    ...process.env,
    DATA_DIR: server.dataDir,
    EVENT_TZ: 'Europe/Berlin',
    ...(server.postgres ? { DATABASE_URL: server.postgres.url } : {}),
  };
  // Resolves for failing commands too, and never rejects, so a test can look at the exit code and
  // the error text of a refusal.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', staffMain, ...args],
      { env },
      (error, stdout, stderr) => {
        // `error.code` is a number when the command ran and exited with a failure, but a string
        // such as 'ENOENT' when it could not be started, and no number when a signal ended it.
        // Those last two count as 1.
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          stdout,
          stderr,
        });
      },
    );
  });
}

describe('npm run staff -- role and audit', () => {
  it('sets a role that the list shows and the next request obeys, and audits it', async () => {
    // The command judges keys by the machine's clock, so the server's clock shows it too.
    fixture.server.clock.ms = Date.now();
    const staff = await registerStaff(fixture.server, 'gate.console');
    // Typed in capitals on purpose: the name is matched whatever its case. The reply repeats it as
    // typed, while the list and the audit show it as stored.
    const set = await staffCommand('role', 'GATE.CONSOLE', 'scanner');
    expect(set.code, set.stderr).toBe(0);
    expect(set.stdout).toMatch(/"GATE.CONSOLE" is now scanner \(was staff\)/);
    expect((await staffCommand('list')).stdout).toMatch(
      /^gate\.console\tgate\.console@example\.org\tscanner\t\d+ keys?\t/m,
    );
    // Uses the key handed out before the command ran. The role was changed by another process, so
    // the 403 shows that the running server does not hold on to an older role.
    const analytics = await send(fixture.server, '/analytics', { apiKey: staff.apiKey });
    expect(analytics.status).toBe(403);

    const audit = await staffCommand('audit');
    expect(audit.stdout).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:]{8}\torganiser \(console\)\trole\tgate\.console: staff → scanner$/m,
    );
  });

  // A command that cannot be understood ends with 2 and the usage text; one that is well formed
  // but names nobody ends with 1 and the reason.
  it.each([
    ['an unknown role', ['role', 'gate.one', 'admin'], 2, /^Use: npm run staff/],
    ['an unknown name', ['role', 'nobody', 'supervisor'], 1, /No staff account is named "nobody"/],
    ['a missing role', ['role', 'gate.one'], 2, /^Use: npm run staff/],
  ])('refuses %s, changing nothing', async (_case, args, code, words) => {
    const before = fixture.server.query('SELECT user_name, role FROM app_users ORDER BY id');
    const refused = await staffCommand(...args);
    expect(refused.code).toBe(code);
    expect(refused.stderr).toMatch(words);
    expect(fixture.server.query('SELECT user_name, role FROM app_users ORDER BY id')).toEqual(
      before,
    );
  });

  it('audits a revoke at the console', async () => {
    await registerStaff(fixture.server, 'gate.revoked');
    expect((await staffCommand('revoke', 'gate.revoked')).code).toBe(0);
    expect((await staffCommand('audit')).stdout).toMatch(
      /\torganiser \(console\)\trevoke\tgate\.revoked: 1 key$/m,
    );
  });
});
