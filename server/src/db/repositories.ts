import { appUserRepository, type AppUserRepository } from './appUsers.ts';
import { auditRepository, type AuditRepository } from './audit.ts';
import { boardRepository, type BoardRepository } from './board.ts';
import { captureRepository, type CaptureRepository } from './captures.ts';
import { conflictRepository, type ConflictRepository } from './conflicts.ts';
import { deviceRepository, type DeviceRepository } from './devices.ts';
import { entryRepository, type EntryRepository } from './entries.ts';
import { failedAttemptRepository, type FailedAttemptRepository } from './failedAttempts.ts';
import { guestFaceRepository, type GuestFaceRepository } from './guestFaces.ts';
import { guestRepository, type GuestRepository } from './guests.ts';
import { guestSearchRepository, type GuestSearchRepository } from './guestSearch.ts';
import { mealRepository, type MealRepository } from './meals.ts';
import { rosterRepository, type RosterRepository } from './roster.ts';
import { scanKeyRepository, type ScanKeyRepository } from './scanKeys.ts';
import { settingsRepository, type SettingsRepository } from './settings.ts';
import type { Sql } from './sql.ts';

/** The records, one repository per table; the same code serves SQLite and PostgreSQL. */
export interface Repositories {
  settings: SettingsRepository;
  appUsers: AppUserRepository;
  guests: GuestRepository;
  entries: EntryRepository;
  meals: MealRepository;
  captures: CaptureRepository;
  guestFaces: GuestFaceRepository;
  guestSearch: GuestSearchRepository;
  scanKeys: ScanKeyRepository;
  failedAttempts: FailedAttemptRepository;
  conflicts: ConflictRepository;
  roster: RosterRepository;
  audit: AuditRepository;
  devices: DeviceRepository;
  board: BoardRepository;
}

/** The repositories of one transaction. */
export interface Transaction extends Repositories {
  /** Runs `work` so that a failure undoes only its own writes, not the transaction's. */
  savepoint<T>(work: () => Promise<T>): Promise<T>;
}

export function createRepositories(sql: Sql): Repositories {
  return {
    settings: settingsRepository(sql),
    appUsers: appUserRepository(sql),
    guests: guestRepository(sql),
    entries: entryRepository(sql),
    meals: mealRepository(sql),
    captures: captureRepository(sql),
    guestFaces: guestFaceRepository(sql),
    guestSearch: guestSearchRepository(sql),
    scanKeys: scanKeyRepository(sql),
    failedAttempts: failedAttemptRepository(sql),
    conflicts: conflictRepository(sql),
    roster: rosterRepository(sql),
    audit: auditRepository(sql),
    devices: deviceRepository(sql),
    board: boardRepository(sql),
  };
}

// One name for every savepoint: nested ones shadow the outer one, and each RELEASE or ROLLBACK TO
// names the innermost, in SQLite and PostgreSQL alike. (A fresh name each time would be a new
// statement for the server to prepare, each time.)
const SAVEPOINT = 'decision';

/** A transaction's repositories, with its savepoints. */
export function transactionOf(
  sql: Sql,
  repos: Repositories = createRepositories(sql),
): Transaction {
  return {
    ...repos,
    async savepoint<T>(work: () => Promise<T>): Promise<T> {
      await sql.run(`SAVEPOINT ${SAVEPOINT}`);
      try {
        const result = await work();
        await sql.run(`RELEASE SAVEPOINT ${SAVEPOINT}`);
        return result;
      } catch (error) {
        try {
          await sql.run(`ROLLBACK TO SAVEPOINT ${SAVEPOINT}`);
          await sql.run(`RELEASE SAVEPOINT ${SAVEPOINT}`);
        } catch {
          // The transaction itself has ended (a full disk): the first failure is what counts.
        }
        throw error;
      }
    },
  };
}
