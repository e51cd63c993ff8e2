// npm run migrate-to-postgres: copies the event of DATA_DIR (its SQLite database and pictures)
// into the empty PostgreSQL database of DATABASE_URL, so the servers can run on it from then on.
import pg from 'pg';
import { loadConfig } from './config.ts';
import {
  copySqliteToPostgres,
  TargetNotEmpty,
  type CopySummary,
} from './db/postgres/copyFromSqlite.ts';
import { isConnectionFailure } from './db/sql.ts';

/**
 * The keys must match those of summary.missing. Cards are left out because a missing card is no
 * loss: it is drawn on demand and gets its own message.
 */
const missingWords = {
  photos: 'guest photo',
  captures: 'gate photo',
  staffPictures: 'staff picture',
} as const;

/**
 * plural(1, 'row') gives "1 row", plural(0, 'row') gives "0 rows"; the word must form its plural
 * with a plain "s".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function printSummary(dataDir: string, summary: CopySummary, seconds: string): void {
  console.log(`\nCopied the event of ${dataDir} into PostgreSQL in ${seconds} s:`);
  for (const [table, rows] of Object.entries(summary.rows)) {
    console.log(`  ${table.padEnd(16)} ${plural(rows, 'row')}`);
  }
  console.log(`  ${'pictures, cards'.padEnd(16)} ${plural(summary.files, 'file')}`);
  const missing = Object.entries(missingWords)
    .filter(([folder]) => summary.missing[folder as keyof typeof missingWords] > 0)
    .map(([folder, word]) => plural(summary.missing[folder as keyof typeof missingWords], word));
  if (missing.length > 0) {
    console.log(
      `Missing from DATA_DIR, so not copied (the server answers "not found" for them): ${missing.join(', ')}`,
    );
  }
  if (summary.missing.cards > 0) {
    console.log(
      `${plural(summary.missing.cards, 'visitor card')} not drawn yet: each is drawn on its first download.`,
    );
  }
  console.log(
    '\nStart the server on PostgreSQL with the same DATABASE_URL (and the other settings as before):\n' +
      '  DATABASE_URL=postgres://… npm start\n' +
      'The SQLite file and picture folders of DATA_DIR are left as they were; that server no longer reads them.',
  );
}

/**
 * Resolves to the exit code: 0 when copied, 1 when the copy failed, 2 when DATABASE_URL is not set
 * and nothing was tried.
 */
async function main(): Promise<number> {
  const config = loadConfig();
  if (config.databaseUrl === undefined) {
    console.error(
      'Set DATABASE_URL to the postgres:// address of the empty database to copy the event into, and DATA_DIR to the folder it is in.',
    );
    return 2;
  }
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: 2,
    connectionTimeoutMillis: 10_000,
    application_name: 'security-portal-migrate',
  });
  // The pool emits "error" when an idle connection breaks, and Node ends the process on an "error"
  // event without a listener. A query that fails still rejects and is reported by the catch below.
  pool.on('error', () => {});
  const started = performance.now();
  try {
    console.log(`Copying the event of ${config.dataDir} into PostgreSQL...`);
    const summary = await copySqliteToPostgres({
      dataDir: config.dataDir,
      pool,
      onProgress: (what, count) => console.log(`  ${what}: ${count}`),
    });
    printSummary(config.dataDir, summary, ((performance.now() - started) / 1000).toFixed(1));
    return 0;
  } catch (error) {
    // The two known failures get their own wording; anything else falls through to the general
    // message.
    if (error instanceof TargetNotEmpty) console.error(error.message);
    else if (isConnectionFailure(error)) {
      // The address is never shown: it may hold a password.
      console.error(
        `Cannot reach the PostgreSQL database of DATABASE_URL (${reason(error)}); nothing was copied.`,
      );
    } else console.error(`The copy failed and nothing was copied: ${reason(error)}`);
    return 1;
  } finally {
    // Runs on success and failure alike, before the exit code reaches the caller, so no open
    // connection keeps the process alive.
    await pool.end();
  }
}

function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // A name with several addresses fails with an AggregateError, whose own message is empty.
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  // Uses || and not ??, because an empty message must fall through as well: an AggregateError with
  // code ECONNREFUSED and no message reads "ECONNREFUSED".
  return error.message || code || error.name;
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends by itself.
    process.exitCode = code;
  },
  (error: unknown) => {
    // Reached by errors outside the try block of main, such as a configuration that cannot be
    // loaded.
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
