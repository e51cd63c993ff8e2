/*
 * Tests the demo seeding against a real database in a temporary folder, and the parsing of its
 * size options. Each test gets its own folder and database, removed again afterwards. The seeding
 * test runs one event and then checks the returned summary, the rows, the photo files and the
 * stored totals against each other. The option tests use readSize alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { createRepositories } from '../db/repositories.ts';
import { sqliteSql } from '../db/sql.ts';
import { createEventClock } from '../services/eventClock.ts';
import { createFileStore } from '../services/fileStore.ts';
import { readSize } from './size.ts';
import { seedDemoData } from './demoData.ts';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-seed-'));
  db = openDatabase(dir);
});
afterEach(() => {
  // Closed before the folder is deleted, since Windows refuses to remove a file that is still
  // open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must name its result n; any other alias would make this return undefined.
 */
const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;

describe('demo event of a chosen size', () => {
  it('writes exactly the guests and entries asked for, over the days they take, with true totals', async () => {
    const repos = createRepositories(sqliteSql(db));
    // A fixed clock: months count from zero, so this is 12 March 2025, 17:00 UTC, which is 18:00
    // in Berlin. Today is therefore still under way, and some guests can still be inside.
    const clock = createEventClock('Europe/Berlin', () => Date.UTC(2025, 2, 12, 17, 0));
    const appUserId = await repos.appUsers.insert({
      userName: 'demo',
      email: 'demo@example.org',
      passwordHash: 'unused',
      pictureFile: 'none.jpg',
      createdLocal: '2025-03-01T08:00:00',
    });
    const summary = await seedDemoData(repos, db, createFileStore(dir), clock, {
      guests: 120,
      entries: 1500,
      portraits: 10,
      appUserId,
    });

    expect(summary).toMatchObject({ guests: 120, entries: 1500 });
    // By the seeding's own sum, 1500 / (120 * 0.6) = 20.8, rounded up to 21 plus 1, makes 22 days.
    expect(summary.days).toBeGreaterThan(3);
    expect(count('SELECT COUNT(*) AS n FROM guests')).toBe(120);
    expect(count('SELECT COUNT(*) AS n FROM entries')).toBe(1500);
    // Every day of the event has traffic, today too: the entries are thinned evenly, not cut off.
    expect(count('SELECT COUNT(DISTINCT entry_day) AS n FROM entries')).toBe(summary.days);
    // The literal day must match the fixed clock above; change both together.
    expect(
      count("SELECT COUNT(*) AS n FROM entries WHERE entry_day = '2025-03-12'"),
    ).toBeGreaterThan(0);
    // Guests beyond the portraits drawn share them; every photo a guest names exists.
    const photos = db.prepare('SELECT DISTINCT photo_file AS f FROM guests').all() as {
      f: string;
    }[];
    // Portraits are handed out by guest index modulo 10, so 120 guests name exactly 10 files.
    expect(photos).toHaveLength(10);
    const photoDir = path.join(dir, 'photos');
    expect(photos.every(({ f }) => fs.existsSync(path.join(photoDir, f)))).toBe(true);
    // The totals counted at the end of the bulk write are those of the entries written.
    expect(await repos.entries.count()).toBe(1500);
    // The repository's figure is compared with a direct count over the rows, so totals that drift
    // from the entries fail here.
    expect(await repos.entries.countGuestsWithEntries()).toBe(
      count('SELECT COUNT(DISTINCT guest_id) AS n FROM entries'),
    );
    // An entry stays open when its planned departure lies after the clock's now. The others must
    // add up to the completed ones over all days.
    const open = count('SELECT COUNT(*) AS n FROM entries WHERE departure_ms IS NULL');
    const completed = (await repos.entries.dayTotals()).reduce(
      (sum, day) => sum + day.completed,
      0,
    );
    expect(completed).toBe(1500 - open);
  });
});

describe('size options of npm run seed', () => {
  // toEqual ignores properties that are undefined, so the cases without entries hold whether
  // readSize leaves the key out or sets it to undefined. Guests fall back to 300.
  it.each([
    [[], { guests: 300 }],
    [['--guests', '100000', '--entries', '1000000'], { guests: 100_000, entries: 1_000_000 }],
    [['--entries=5000'], { guests: 300, entries: 5000 }],
  ])('reads %j', (args, size) => {
    expect(readSize(args)).toEqual(size);
  });

  // Covers a missing value, a zero, and an unknown option. "1e6" is refused although Number would
  // read it as a million: only plain notation counts.
  it.each([
    [['--guests'], /--guests must be a whole number/],
    [['--guests', '0'], /--guests must be a whole number/],
    [['--entries', '1e6'], /--entries must be a whole number/],
    [['--people', '5'], /Unknown option "--people"/],
  ])('refuses %j', (args, message) => {
    expect(() => readSize(args)).toThrow(message);
  });
});
