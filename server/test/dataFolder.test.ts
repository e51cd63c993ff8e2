// The data folder holds ID numbers and photos: who may read it, what the server opens in it,
// and what happens when its disk cannot be written or is full.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { onPostgres } from './support/testDatabase.ts';
import {
  createGuest,
  form,
  registerStaff,
  send,
  sendBytes,
  startTestServer,
  userForm,
} from './support/testServer.ts';

const fixture = serverPerFile();
/**
 * Masks off the file type bits that stat reports: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const filesIn = (folder: string) => fs.readdirSync(path.join(fixture.server.dataDir, folder));

// The tests below spy on the shared fs module and on a repository of the running server. Left in
// place, those failures would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

// On PostgreSQL the pictures and cards live in the database, not in these folders.
describe.skipIf(onPostgres)('file modes', () => {
  it('keeps the folder for the owner only (0700) and its files 0600, also in an existing folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-modes-'));
    // mkdtemp creates the folder as 0700 already, so it is loosened first; otherwise the check
    // below would pass without the server doing anything.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'photos'), { mode: 0o755 });
    const server = await startTestServer({ DATA_DIR: dataDir });
    try {
      // Registering staff and a guest gives the database something to write before the modes are
      // read.
      await createGuest(server, await registerStaff(server));
      // The empty name joins to the data folder itself.
      for (const folder of ['', 'photos', 'captures', 'cards', 'staff-pictures']) {
        expect(modeOf(path.join(dataDir, folder)), folder || 'the data folder').toBe(0o700);
      }
      // Read while the server still runs, because SQLite removes the -wal file when the last
      // connection closes.
      for (const file of ['security-portal.sqlite3', 'security-portal.sqlite3-wal']) {
        expect(modeOf(path.join(dataDir, file)), file).toBe(0o600);
      }
    } finally {
      await server.close();
    }
  });

  it('writes pictures and cards 0600', async () => {
    const { cardPath } = await createGuest(fixture.server, fixture.staff);
    // With no photo present the empty name would point at the folder, whose 0700 fails the check
    // below.
    const photo = filesIn('photos')[0] ?? '';
    expect(modeOf(path.join(fixture.server.dataDir, 'photos', photo))).toBe(0o600);
    expect(modeOf(path.join(fixture.server.dataDir, cardPath))).toBe(0o600);
  });
});

describe.skipIf(onPostgres)('symbolic links', () => {
  // Lies outside the data folder, with the process id in its name to keep parallel runs apart.
  const secret = path.join(os.tmpdir(), `sp-secret-${process.pid}.jpg`);
  // Swaps a stored file for a link of the same name, so the database record still leads to it. The
  // target is a real JPEG, so a refusal cannot be put down to its content. The file goes first
  // because symlink fails on a name that exists.
  const plantLink = (file: string) => {
    fs.writeFileSync(secret, jpegPicture());
    fs.rmSync(file);
    fs.symlinkSync(secret, file);
  };

  it('does not follow a link planted in place of a gate photo or a guest photo', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    // The capture has to be stored properly first, as the link then takes the place of a path the
    // server itself handed out.
    const captured = await send(fixture.server, '/face_capture/capture', {
      apiKey: fixture.staff.apiKey,
      body: form({ user_id: String(userId) }, [{ name: 'file', bytes: jpegPicture() }]),
    });
    const imagePath = captured.body.image_path as string;
    plantLink(path.join(fixture.server.dataDir, imagePath));
    const image = await send(fixture.server, '/users/image/', {
      apiKey: fixture.staff.apiKey,
      body: form({ path: imagePath }),
      headers: { 'x-http-method-override': 'GET' },
    });
    expect(image.status).toBe(404);

    // The photo's file name is taken from its row, since this test needs the file of this very
    // guest.
    const [guest] = fixture.server.query<{ photo_file: string }>(
      'SELECT photo_file FROM guests WHERE id = ?',
      userId,
    );
    plantLink(path.join(fixture.server.dataDir, 'photos', guest?.photo_file ?? ''));
    const detail = await send(fixture.server, `/users/${userId}`, { apiKey: fixture.staff.apiKey });
    // The guest record is still answered, with null for the picture, while the request for the
    // photo itself gets 404.
    expect(detail.body.image_base64).toBeNull();
    expect((await sendBytes(fixture.server, `/${detail.body.user.image_path}`)).status).toBe(404);
    fs.rmSync(secret, { force: true });
  });
});

describe('a disk that cannot be written', () => {
  // Run without blocking this process, whose kept-alive connections must see the server's closes.
  it('stops the start with a message naming DATA_DIR', async () => {
    // A plain file as the parent makes creating the folder fail with ENOTDIR. Unlike a permission
    // bit, that stops the superuser too.
    const blocker = path.join(os.tmpdir(), `sp-not-a-folder-${process.pid}`);
    fs.writeFileSync(blocker, 'a file where the data folder should be');
    const dataDir = path.join(blocker, 'data');
    try {
      // execFile rejects on a non-zero exit, with the code and stderr on the error. The two
      // handlers bring both outcomes to one shape, so a clean exit shows up as code 0 in the check
      // below.
      const run = await promisify(execFile)(
        'npx',
        ['tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
        { env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' } },
      ).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`DATA_DIR ${dataDir} cannot be written (ENOTDIR)`);
    } finally {
      fs.rmSync(blocker, { force: true });
    }
  });
});

describe.skipIf(onPostgres)('a full disk', () => {
  /** Files then take half their bytes and fail, as writes on a full disk do. */
  function fillDisk(): void {
    // Taken before the spy is installed; calling fsp.open from inside the mock would call the mock
    // again.
    const open = fsp.open.bind(fsp);
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      // Touches just the handles opened with numeric flags that include O_CREAT. Opening a file
      // for reading works as before.
      if (typeof args[1] === 'number' && args[1] & fs.constants.O_CREAT) {
        handle.writeFile = async (data) => {
          const bytes = data as Buffer;
          // Half the bytes really reach the file, so there is a partial file to clean up. An odd
          // length rounds down: 5 bytes write 2.
          await handle.write(bytes.subarray(0, bytes.length / 2));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
          });
        };
      }
      return handle;
    });
  }

  // Each row gives the name, the endpoint, a function building the form from the guest's id, and
  // the folder the picture would go to.
  it.each([
    [
      'a guest registration',
      '/users/create',
      (_userId: number) =>
        form({ name: 'Full Disk', email: 'full@example.org', id_type: 'pan', id: 'FULL0001D' }, [
          { name: 'image', bytes: jpegPicture() },
        ]),
      'photos',
    ],
    [
      'a gate photo',
      '/face_capture/capture',
      (userId: number) =>
        form({ user_id: String(userId) }, [{ name: 'file', bytes: jpegPicture() }]),
      'captures',
    ],
  ])(
    'answers %s with 507 "storage full" and leaves no half-written file',
    async (_case, pathname, body, folder) => {
      // The guest is created and the folder and rows are noted before fillDisk(), since creating a
      // guest writes files itself.
      const { userId } = await createGuest(fixture.server, fixture.staff);
      const before = filesIn(folder);
      // UNION ALL keeps equal ids from the two tables as separate rows, so a new capture shows
      // even if a guest has the same number.
      const rows = fixture.server.query('SELECT id FROM guests UNION ALL SELECT id FROM captures');
      fillDisk();
      const answer = await send(fixture.server, pathname, {
        apiKey: fixture.staff.apiKey,
        body: body(userId),
      });
      expect(answer.status).toBe(507);
      expect(answer.body).toEqual({ detail: 'storage full', message: 'storage full' });
      expect(filesIn(folder)).toEqual(before);
      expect(
        fixture.server.query('SELECT id FROM guests UNION ALL SELECT id FROM captures'),
      ).toEqual(rows);
    },
  );

  it('answers 507 when the database is full, and removes the photo it wrote', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const { repos, sqlite: db } = fixture.server.app.services.store;
    if (!db) throw new Error('the data folder holds the SQLite database');
    const pages = Number(db.pragma('page_count', { simple: true }));
    // Caps the database at its present size: existing pages can be rewritten, but a statement
    // needing a further page fails as full.
    db.pragma(`max_page_count = ${pages}`);
    try {
      // A reason this long needs pages the database may not grow to.
      const scan = await send(fixture.server, '/qr/scan_qr', {
        apiKey: fixture.staff.apiKey,
        body: userForm(userId, { is_bypass: 'true', bypass_reason: 'x'.repeat(60_000) }),
      });
      expect(scan.status).toBe(507);
      expect(scan.body.detail).toBe('storage full');
    } finally {
      // Raises the cap again even when a check above failed, because the rest of the file uses
      // this database.
      db.pragma('max_page_count = 1073741823');
    }
    const photos = filesIn('photos');
    // Makes the insert itself fail with SQLite's code for a full database. The disk still takes
    // the photo, so what is tested is its removal once the row is refused.
    vi.spyOn(repos.guests, 'insert').mockImplementation(() => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    const full = await send(fixture.server, '/users/create', {
      apiKey: fixture.staff.apiKey,
      body: form({ name: 'No Room', email: 'room@example.org', id_type: 'pan', id: 'NOROOM01' }, [
        { name: 'image', bytes: jpegPicture() },
      ]),
    });
    expect(full.status).toBe(507);
    expect(full.body.detail).toBe('storage full');
    expect(filesIn('photos')).toEqual(photos);
  });
});

// Pictures live in the database on PostgreSQL.
describe.skipIf(onPostgres)('a picture folder that can no longer be written', () => {
  // Platforms without getuid give undefined here, which counts as not being root.
  const asRoot = process.getuid?.() === 0;
  const folderOf = (name: string) => path.join(fixture.server.dataDir, name);
  /** Each breaks the folder while the server runs and gives back the way to mend it. */
  const breakages: [string, boolean, (folder: string) => () => void][] = [
    [
      'made read-only (0500)',
      // The superuser writes whatever the mode says.
      asRoot,
      (folder) => {
        fs.chmodSync(folder, 0o500);
        return () => fs.chmodSync(folder, 0o700);
      },
    ],
    [
      'replaced by a file',
      false,
      (folder) => {
        // Moved aside rather than deleted, so mending brings back the pictures that earlier tests
        // stored.
        fs.renameSync(folder, `${folder}.aside`);
        fs.writeFileSync(folder, 'not a folder');
        return () => {
          // The placeholder file has to go first, as a folder cannot be renamed onto a file.
          fs.rmSync(folder);
          fs.renameSync(`${folder}.aside`, folder);
        };
      },
    ],
    [
      'removed',
      false,
      (folder) => {
        fs.renameSync(folder, `${folder}.aside`);
        return () => fs.renameSync(`${folder}.aside`, folder);
      },
    ],
  ];
  const guests = () => fixture.server.query('SELECT id FROM guests');
  // Takes the ID number as its one variable, so a test can repeat exactly the same registration.
  const register = (id: string) =>
    send(fixture.server, '/users/create', {
      apiKey: fixture.staff.apiKey,
      body: form({ name: 'Read Only', email: 'ro@example.org', id_type: 'pan', id }, [
        { name: 'image', bytes: jpegPicture() },
      ]),
    });

  // it.for hands over the row as one argument with the test context second, which the skip below
  // needs; it.each would spread the row.
  it.for(breakages)(
    'answers a guest registration with 503 "storage not writable" when the folder is %s, recording nothing',
    async ([how, skip, breakFolder], context) => {
      if (skip) context.skip();
      const before = guests();
      const mend = breakFolder(folderOf('photos'));
      let refused;
      try {
        // The title's length keeps the ID numbers of the cases apart: "removed" has 7 letters and
        // gives RO70001X, "replaced by a file" has 18 characters and gives RO180001X.
        refused = await register(`RO${how.length}0001X`);
      } finally {
        // Mends before any check runs, so a failed expectation cannot leave the folder broken for
        // later tests.
        mend();
      }
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({
        detail: 'storage not writable',
        message: 'storage not writable',
      });
      expect(guests()).toEqual(before);
      // Mended, the same registration goes through.
      expect((await register(`RO${how.length}0001X`)).status).toBe(200);
    },
  );

  it('answers a gate photo the same way, and keeps no record of it', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const captures = () => fixture.server.query('SELECT id FROM captures');
    const before = captures();
    // Picks "replaced by a file" by its position in the table, so reordering the rows changes this
    // test. That breakage also works for root, so no skip is needed.
    const mend = breakages[1]![2](folderOf('captures'));
    try {
      const answer = await send(fixture.server, '/face_capture/capture', {
        apiKey: fixture.staff.apiKey,
        body: form({ user_id: String(userId) }, [{ name: 'file', bytes: jpegPicture() }]),
      });
      expect(answer.status).toBe(503);
      expect(answer.body.detail).toBe('storage not writable');
    } finally {
      mend();
    }
    // Compared after mending; the row count must not have grown although the guest itself exists.
    expect(captures()).toEqual(before);
  });
});
