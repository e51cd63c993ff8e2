// npm run staff -- list | revoke NAME: the staff accounts and their API keys, for the organiser.
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { createRepositories } from './db/repositories.ts';
import { createEventClock } from './services/eventClock.ts';
import { createStaffKeyService } from './services/staffKeys.ts';

const usage = 'Use: npm run staff -- list   or   npm run staff -- revoke NAME';

function main(): number {
  const [command, name, ...rest] = process.argv.slice(2);
  if (
    !(command === 'list' && name === undefined) &&
    !(command === 'revoke' && name && !rest.length)
  ) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  try {
    const clock = createEventClock(config.eventTimeZone);
    const keys = createStaffKeyService(createRepositories(db), clock);
    if (command === 'list') {
      const rows = keys.list();
      if (rows.length === 0) console.log(`No staff accounts in ${config.dataDir}`);
      for (const row of rows) {
        const used = row.last_used_ms === null ? '-' : clock.localDateTime(row.last_used_ms);
        console.log(
          `${row.user_name}\t${row.email}\t${row.keys} key${row.keys === 1 ? '' : 's'}\tlast used ${used}`,
        );
      }
      return 0;
    }
    const revoked = keys.revoke(name ?? '');
    if (revoked === undefined) {
      console.error(`No staff account is named "${name}"`);
      return 1;
    }
    console.log(
      `Revoked ${revoked} key${revoked === 1 ? '' : 's'} of "${name}": its phones must log in again`,
    );
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main();
