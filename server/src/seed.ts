// npm run seed: fills an empty database with a demo event (a staff account, guests, three days).
// `npm run seed -- --guests 100000 --entries 1000000` makes a large one (as many days as it takes).
import { randomBytes } from 'node:crypto';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { createRepositories } from './db/repositories.ts';
import { sqliteSql } from './db/sql.ts';
import { createFileStore, prepareDataFolder } from './services/fileStore.ts';
import { createEventClock } from './services/eventClock.ts';
import { hashPassword } from './services/passwords.ts';
import { seedDemoData } from './seed/demoData.ts';
import { FACE_GUESTS, seedFaceGuests } from './seed/faceGuests.ts';
import { readSize } from './seed/size.ts';

const DEMO_USER = { userName: 'demo.gate', email: 'demo.gate@example.org' };
async function main(): Promise<void> {
  // Sizes are read first, so a mistyped option throws before the data folder or the database is
  // touched.
  const size = readSize(process.argv.slice(2));
  const config = loadConfig();
  if (config.databaseUrl !== undefined) {
    throw new Error(
      'npm run seed fills the SQLite database of DATA_DIR; unset DATABASE_URL, then move the event with npm run migrate-to-postgres',
    );
  }
  prepareDataFolder(config.dataDir);
  const db = openDatabase(config.dataDir);
  // From here every way out, the early return included, passes through the finally that closes the
  // database.
  try {
    // A large event's indexes outgrow SQLite's small default page cache many times over.
    db.pragma('cache_size = -262144');
    const repos = createRepositories(sqliteSql(db));
    // Staff accounts count as well as guests, so one existing login is enough to stop the seed.
    // The account is inserted below before any guest, so a run that fails after that point also
    // leaves a database the next run refuses.
    const used = db
      .prepare('SELECT (SELECT COUNT(*) FROM guests) + (SELECT COUNT(*) FROM app_users) AS n')
      .get() as {
      n: number;
    };
    if (used.n > 0) {
      console.error(
        `The database in ${config.dataDir} already holds data; the demo fills only an empty one.`,
      );
      // Setting the exit code and returning, rather than calling process.exit here, lets the
      // finally block close the database first.
      process.exitCode = 1;
      return;
    }
    const clock = createEventClock(config.eventTimeZone);
    // Nine random bytes become 12 base64url characters. The insert stores only the hash, so the
    // line printed at the end is the one place this password can be read.
    const password = randomBytes(9).toString('base64url');
    const appUserId = await repos.appUsers.insert({
      userName: DEMO_USER.userName,
      email: DEMO_USER.email,
      passwordHash: await hashPassword(password),
      pictureFile: 'none.jpg',
      createdLocal: clock.localDateTime(clock.now()),
    });
    const started = performance.now();
    const files = createFileStore(config.dataDir);
    // The account must exist by now, because its id is recorded on the guests, entries and meals
    // written here. The face guests come on top of the size asked for: with 300 guests the summary
    // says 300, and three more are registered.
    const summary = await seedDemoData(repos, db, files, clock, { ...size, appUserId });
    const faceIds = await seedFaceGuests(repos, files, clock, appUserId);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Demo event in ${config.dataDir}: ${summary.guests} guests, ${summary.entries} entries, ` +
        `${summary.meals} meals, ${summary.captures} gate photos over ${summary.days} days ` +
        `(written in ${seconds} s).`,
    );
    // faceIds follows the order of FACE_GUESTS, so one index pairs each name with its id.
    console.log(
      `Guests with real face photos, for face verification: ${FACE_GUESTS.map(
        (guest, i) => `${guest.name} (user id ${faceIds[i]})`,
      ).join(', ')}.`,
    );
    console.log(`Staff login: user name "${DEMO_USER.userName}", password "${password}"`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
