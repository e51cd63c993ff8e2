// npm run staff -- list | revoke NAME: the staff accounts and their API keys, for the organiser.
import { loadConfig } from './config.ts';
import { openDataStore } from './db/openDataStore.ts';
import { createEventClock } from './services/eventClock.ts';
import { createStaffKeyService } from './services/staffKeys.ts';

const usage = 'Use: npm run staff -- list   or   npm run staff -- revoke NAME';

async function main(): Promise<number> {
  const [command, name, ...rest] = process.argv.slice(2);
  if (
    !(command === 'list' && name === undefined) &&
    !(command === 'revoke' && name && !rest.length)
  ) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const store = await openDataStore(config);
  try {
    const clock = createEventClock(config.eventTimeZone);
    const keys = createStaffKeyService(store.repos, clock);
    if (command === 'list') {
      const rows = await keys.list();
      if (rows.length === 0) {
        console.log(`No staff accounts ${config.databaseUrl ? 'yet' : `in ${config.dataDir}`}`);
      }
      for (const row of rows) {
        const used = row.last_used_ms === null ? '-' : clock.localDateTime(row.last_used_ms);
        console.log(
          `${row.user_name}\t${row.email}\t${row.keys} key${row.keys === 1 ? '' : 's'}\tlast used ${used}`,
        );
      }
      return 0;
    }
    const revoked = await keys.revoke(name ?? '');
    if (revoked === undefined) {
      console.error(`No staff account is named "${name}"`);
      return 1;
    }
    console.log(
      `Revoked ${revoked} key${revoked === 1 ? '' : 's'} of "${name}": its phones must log in again`,
    );
    return 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
