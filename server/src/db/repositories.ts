import { appUserRepository, type AppUserRepository } from './appUsers.ts';
import { captureRepository, type CaptureRepository } from './captures.ts';
import type { Db } from './database.ts';
import { entryRepository, type EntryRepository } from './entries.ts';
import { createGroupCommit, type GroupCommit } from './groupCommit.ts';
import { failedAttemptRepository, type FailedAttemptRepository } from './failedAttempts.ts';
import { guestRepository, type GuestRepository } from './guests.ts';
import { mealRepository, type MealRepository } from './meals.ts';
import { scanKeyRepository, type ScanKeyRepository } from './scanKeys.ts';
import { settingsRepository, type SettingsRepository } from './settings.ts';

export interface Repositories {
  db: Db;
  /** The gate's decisions (entries, departures, meals, face captures) go through it. */
  writes: GroupCommit;
  settings: SettingsRepository;
  appUsers: AppUserRepository;
  guests: GuestRepository;
  entries: EntryRepository;
  meals: MealRepository;
  captures: CaptureRepository;
  scanKeys: ScanKeyRepository;
  failedAttempts: FailedAttemptRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    db,
    writes: createGroupCommit(db),
    settings: settingsRepository(db),
    appUsers: appUserRepository(db),
    guests: guestRepository(db),
    entries: entryRepository(db),
    meals: mealRepository(db),
    captures: captureRepository(db),
    scanKeys: scanKeyRepository(db),
    failedAttempts: failedAttemptRepository(db),
  };
}
