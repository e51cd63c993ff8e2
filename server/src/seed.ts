// npm run seed: fills an empty database with a demo event (a staff account, guests, three days).
import { randomBytes } from 'node:crypto';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { createRepositories } from './db/repositories.ts';
import { createFileStore } from './services/fileStore.ts';
import { createEventClock } from './services/eventClock.ts';
import { hashPassword } from './services/passwords.ts';
import { seedDemoData } from './seed/demoData.ts';

const DEMO_USER = { userName: 'demo.gate', email: 'demo.gate@example.org' };
const DEMO_GUESTS = 300;

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  try {
    const repos = createRepositories(db);
    const used = db
      .prepare('SELECT (SELECT COUNT(*) FROM guests) + (SELECT COUNT(*) FROM app_users) AS n')
      .get() as {
      n: number;
    };
    if (used.n > 0) {
      console.error(
        `The database in ${config.dataDir} already holds data; the demo fills only an empty one.`,
      );
      process.exitCode = 1;
      return;
    }
    const clock = createEventClock(config.eventTimeZone);
    const password = randomBytes(9).toString('base64url');
    const appUserId = repos.appUsers.insert({
      userName: DEMO_USER.userName,
      email: DEMO_USER.email,
      passwordHash: await hashPassword(password),
      pictureFile: 'none.jpg',
      createdLocal: clock.localDateTime(clock.now()),
    });
    const summary = await seedDemoData(repos, createFileStore(config.dataDir), clock, {
      guests: DEMO_GUESTS,
      appUserId,
    });
    console.log(
      `Demo event in ${config.dataDir}: ${summary.guests} guests, ${summary.entries} entries, ` +
        `${summary.meals} meals, ${summary.captures} gate photos over three days.`,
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
