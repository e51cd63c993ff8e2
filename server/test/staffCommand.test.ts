// `npm run staff -- add NAME [EMAIL]`: a staff account made at the server, without the Register
// screen's administrator and picture, that logs in like any other.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkCardContent } from '@security-portal/contract/checkCard';
import { describe, expect, it } from 'vitest';
import { readQrCodes } from './support/qr.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { form, send, type TestServer } from './support/testServer.ts';

/**
 * Called at the top level because it registers the hooks that start and close the server.
 * `fixture.server` throws until the first hook has run, so it is read only inside tests and the
 * helpers they call.
 */
const fixture = serverPerFile();
const staffMain = path.resolve(import.meta.dirname, '../src/staff.ts');
/**
 * Captures the name, the e-mail address and the password, in that order. The m flag lets the line
 * stand anywhere in the output.
 */
const passwordLine = /^Staff account "([^"]+)" \(([^)]+)\): password "([^"]+)"$/m;

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the command without blocking this process, which serves the test server meanwhile. */
function staffCommand(env: NodeJS.ProcessEnv, ...args: string[]): Promise<Outcome> {
  // The promise resolves whatever the exit code, so a test can expect 1 or 2 without catching an
  // error.
  return new Promise((resolve) => {
    // The caller's `env` is spread last, so a test's DATA_DIR wins over one inherited from the
    // shell.
    execFile(
      process.execPath,
      ['--import', 'tsx', staffMain, ...args],
      { env: { ...process.env, EVENT_TZ: 'Europe/Berlin', ...env } },
      (error, stdout, stderr) => {
        // `error.code` is the exit code when the command ran and failed. It is a string such as
        // ENOENT when the program could not be started, and null when a signal ended it; both
        // count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Points the command at the storage of the running test server: its data folder and, on
 * PostgreSQL, its database. An account added this way can log in there without a restart.
 */
const onServer = (server: TestServer, ...args: string[]) =>
  staffCommand(
    {
      DATA_DIR: server.dataDir,
      ...(server.postgres ? { DATABASE_URL: server.postgres.url } : {}),
    },
    ...args,
  );

const login = (userName: string, password: string) =>
  send(fixture.server, '/app_users/verify', {
    body: form({ user_name: userName, user_password: password }),
  });

/**
 * Ordered by id, so lists taken before and after a command can be compared as they are.
 */
const accounts = () => fixture.server.query('SELECT user_name FROM app_users ORDER BY id');

describe('npm run staff -- add', () => {
  it('makes an account that logs in with the password it prints once', async () => {
    const added = await onServer(fixture.server, 'add', 'Gate Two');
    // The second argument is the message shown on failure, so a wrong exit code comes with what
    // the command printed to stderr.
    expect(added.code, added.stderr).toBe(0);
    // Without a match the fallback array leaves all three undefined, and the next expectation
    // fails instead of the destructuring.
    const [, userName, email, password] = passwordLine.exec(added.stdout) ?? [];
    expect([userName, email]).toEqual(['Gate Two', 'gate.two@staff.invalid']);
    // Splitting at the password gives one part more than it has occurrences, so two parts mean it
    // was printed exactly once.
    expect(added.stdout.split(password!)).toHaveLength(2);

    // Logs in with lower-case letters on purpose: the name matches in any case, while the answer
    // keeps the spelling given to the command, "Gate Two".
    const answer = await login('gate two', password!);
    expect(answer.body.status).toBe(true);
    expect(answer.body.user).toEqual({ email: 'gate.two@staff.invalid', user_name: 'Gate Two' });
    expect((await login('Gate Two', `${password}x`)).status).toBe(401);
  });

  it('takes the e-mail address given after the name', async () => {
    const added = await onServer(fixture.server, 'add', 'gate.three', 'three@example.org');
    expect(added.code, added.stderr).toBe(0);
    const password = passwordLine.exec(added.stdout)?.[3];
    expect((await login('gate.three', password!)).body.user.email).toBe('three@example.org');
  });

  it.each([
    ['a name taken, in another case', ['GATE.ONE'], /"GATE\.ONE".*already taken/],
    ['an e-mail address taken', ['gate.four', 'gate.one@example.org'], /already registered/],
    ['an invisible name', ['\u200b'], /Username must have a visible character/],
    ['an e-mail address that is none', ['gate.five', 'five'], /Email is not a valid e-mail/],
  ])('refuses %s with exit 1, adding nothing', async (_case, args, message) => {
    // The tests of this file share one server, so accounts from earlier tests may be present. The
    // list is compared with itself before the command and not with fixed names.
    const before = accounts();
    const refused = await onServer(fixture.server, 'add', ...args);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(message);
    expect(refused.stdout).not.toMatch(/password/);
    expect(accounts()).toEqual(before);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments: `args` is the
  // empty list in the first case and three strings, one too many, in the second.
  it.each([[[]], [['a', 'b@example.org', 'c']]])(
    'answers %j with the usage and exit 2',
    async (args) => {
      const wrong = await onServer(fixture.server, 'add', ...args);
      expect(wrong.code).toBe(2);
      expect(wrong.stderr).toMatch(/^Use: npm run staff -- add NAME \[EMAIL\]/);
    },
  );

  it('makes the data folder when the server has never run', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-staff-'));
    try {
      // Only the parent exists at this point; the command itself has to create `data` inside it.
      const env = { DATA_DIR: path.join(parent, 'data'), DATABASE_URL: '' };
      expect((await staffCommand(env, 'add', 'first.one')).code).toBe(0);
      // A second run is a new process, so it can list the name only if the first run stored it in
      // the folder.
      expect((await staffCommand(env, 'list')).stdout).toMatch(/^first\.one\t/m);
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('npm run staff -- check-card', () => {
  it('writes the check card as a PNG whose QR code holds the card', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-card-'));
    try {
      const file = path.join(folder, 'card.png');
      // No server or data folder is passed, as this command is given nothing but the file to
      // write.
      const written = await staffCommand({}, 'check-card', file);
      expect(written.code, written.stderr).toBe(0);
      expect(written.stdout).toContain(file);
      // Decoding the image, and not just checking that a file exists, shows that the card can be
      // read and holds exactly one code.
      expect(await readQrCodes(fs.readFileSync(file))).toEqual([checkCardContent]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers more than one file with the usage and exit 2', async () => {
    const wrong = await staffCommand({}, 'check-card', 'a.png', 'b.png');
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toMatch(/check-card \[FILE\]/);
  });
});
