// npm run staff -- add NAME [EMAIL] | list | revoke NAME | role NAME ROLE | audit | check-card
// [FILE]: the staff accounts, their API keys and roles, the audit of decisions, and the check card
// of the phones' start-of-shift check, for the organiser at the server.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { staffRoles, type StaffRole } from '@security-portal/contract';
import sharp from 'sharp';
import { loadConfig, type Config } from './config.ts';
import type { DataStore } from './db/dataStore.ts';
import { openDataStore } from './db/openDataStore.ts';
import { createAccountService } from './services/accounts.ts';
import type { Administrator } from './services/administrator.ts';
import { fileStoreOf } from './services/databaseFileStore.ts';
import { createEventClock, type EventClock } from './services/eventClock.ts';
import { prepareDataFolder } from './services/fileStore.ts';
import type { FailureLimiter } from './services/rateLimiter.ts';
import { Refusal } from './services/refusal.ts';
import { createStaffKeyService } from './services/staffKeys.ts';
import { checkCardPng } from './render/checkCard.ts';

const usage = [
  'Use: npm run staff -- add NAME [EMAIL]',
  '  or npm run staff -- list',
  '  or npm run staff -- revoke NAME',
  `  or npm run staff -- role NAME ${staffRoles.join('|')}`,
  '  or npm run staff -- audit',
  '  or npm run staff -- check-card [FILE]',
].join('\n');

type Command =
  | { name: 'list' }
  | { name: 'audit' }
  | { name: 'check-card'; file: string }
  | { name: 'revoke'; userName: string }
  | { name: 'role'; userName: string; role: StaffRole }
  | { name: 'add'; userName: string; email?: string };

const isRole = (text: string | undefined): text is StaffRole =>
  (staffRoles as readonly (string | undefined)[]).includes(text);

function parseCommand(args: string[]): Command | undefined {
  const [name, first, second, ...rest] = args;
  if (rest.length > 0) return undefined;
  if ((name === 'list' || name === 'audit') && first === undefined) return { name };
  if (name === 'check-card' && second === undefined) {
    return { name, file: first ?? 'check-card.png' };
  }
  if (name === 'role' && first && isRole(second)) return { name, userName: first, role: second };
  if (name === 'revoke' && first && second === undefined) return { name, userName: first };
  if (name === 'add' && first) {
    return second === undefined
      ? { name, userName: first }
      : { name, userName: first, email: second };
  }
  return undefined;
}

async function list(config: Config, store: DataStore, clock: EventClock): Promise<number> {
  const rows = await createStaffKeyService(store, clock).list();
  if (rows.length === 0) {
    console.log(`No staff accounts ${config.databaseUrl ? 'yet' : `in ${config.dataDir}`}`);
  }
  for (const row of rows) {
    const used = row.last_used_ms === null ? '-' : clock.localDateTime(row.last_used_ms);
    console.log(
      `${row.user_name}\t${row.email}\t${row.role}\t${row.keys} key${row.keys === 1 ? '' : 's'}\tlast used ${used}`,
    );
  }
  return 0;
}

async function revoke(store: DataStore, clock: EventClock, name: string): Promise<number> {
  const revoked = await createStaffKeyService(store, clock).revoke(name, 'organiser');
  if (revoked === undefined) {
    console.error(`No staff account is named "${name}"`);
    return 1;
  }
  console.log(
    `Revoked ${revoked} key${revoked === 1 ? '' : 's'} of "${name}": its phones must log in again`,
  );
  return 0;
}

async function setRole(
  store: DataStore,
  clock: EventClock,
  command: { userName: string; role: StaffRole },
): Promise<number> {
  const before = await createStaffKeyService(store, clock).setRole(
    command.userName,
    command.role,
    'organiser',
  );
  if (before === undefined) {
    console.error(`No staff account is named "${command.userName}"`);
    return 1;
  }
  console.log(
    `"${command.userName}" is now ${command.role} (was ${before}), from its next request`,
  );
  return 0;
}

async function audit(store: DataStore, clock: EventClock): Promise<number> {
  const rows = await createStaffKeyService(store, clock).audit(1000);
  if (rows.length === 0) console.log('Nothing audited yet');
  // Oldest first, as a log reads.
  for (const row of rows.reverse()) {
    const reason = row.reason ? `\t"${row.reason}"` : '';
    console.log(`${row.at_local}\t${row.actor}\t${row.action}\t${row.subject}${reason}`);
  }
  return 0;
}

/** An address made from the name when none is given: `.invalid` can never reach anyone. */
function defaultEmail(userName: string): string {
  const local = userName
    .normalize('NFKC')
    .toLowerCase()
    .trim()
    .replace(/\s+/gu, '.')
    .replace(/[^\p{L}\p{N}._-]/gu, '');
  return `${local || randomBytes(4).toString('hex')}@staff.invalid`;
}

// Whoever runs this command holds the data itself, so it stands in for the administrator; with
// no check that can fail there is no failure to count either.
const organiser: Administrator = { name: 'organiser', check: async () => true };
const uncounted = { check: (run: () => Promise<boolean>) => run(), succeeded: async () => {} };
const noLimit: FailureLimiter = { begin: async () => uncounted };

/** Every staff account keeps a picture; one made at the console gets a plain square. */
const plainPicture = () =>
  sharp({ create: { width: 96, height: 96, channels: 3, background: '#0a8078' } })
    .png()
    .toBuffer();

/** Registers the account as the Register screen does, without its picture; prints its password. */
async function add(
  config: Config,
  store: DataStore,
  clock: EventClock,
  command: { userName: string; email?: string },
): Promise<number> {
  // The pictures are where the server keeps them: in the database on PostgreSQL.
  const files = fileStoreOf(store, config.dataDir);
  const accounts = createAccountService({
    repos: store.repos,
    files,
    clock,
    admin: organiser,
    limiter: noLimit,
  });
  const password = randomBytes(12).toString('base64url');
  const email = command.email ?? defaultEmail(command.userName);
  const form = {
    adminName: organiser.name,
    adminPassword: '',
    userName: command.userName,
    password,
    email,
  };
  try {
    const staff = await accounts.authorise(form, 'console');
    await accounts.register(staff, await plainPicture());
    console.log(
      `Staff account "${staff.userName}" (${staff.email}): password "${password}"\n` +
        '  (shown only now and stored only as a hash)',
    );
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    console.error(`Cannot add "${command.userName}" (${email}): ${error.message}`);
    return 1;
  }
}

/** Writes the check card's PNG; it needs no data, so no store is opened. */
async function writeCheckCard(file: string): Promise<number> {
  const target = path.resolve(file);
  fs.writeFileSync(target, await checkCardPng());
  console.log(`Check card written to ${target}: print it, or show it on a screen, for each gate`);
  return 0;
}

async function main(): Promise<number> {
  const command = parseCommand(process.argv.slice(2));
  if (!command) {
    console.error(usage);
    return 2;
  }
  if (command.name === 'check-card') return writeCheckCard(command.file);
  const config = loadConfig();
  // The first account may come before the server's first start.
  if (command.name === 'add' && config.databaseUrl === undefined) {
    prepareDataFolder(config.dataDir);
  }
  const store = await openDataStore(config);
  try {
    const clock = createEventClock(config.eventTimeZone);
    if (command.name === 'revoke') return await revoke(store, clock, command.userName);
    if (command.name === 'role') return await setRole(store, clock, command);
    if (command.name === 'audit') return await audit(store, clock);
    if (command.name === 'list') return await list(config, store, clock);
    return await add(config, store, clock, command);
  } finally {
    await store.close();
  }
}

main().then(
  (code) => {
    // Setting exitCode rather than calling process.exit lets pending output finish. It is 0 for
    // success, 1 for an unknown name or a failure and 2 for wrong usage.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
