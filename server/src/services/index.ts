import type { Config } from '../config.ts';
import type { DataStore } from '../db/dataStore.ts';
import { prepareCardFonts } from '../render/cardText.ts';
import { createAccountService, type AccountService } from './accounts.ts';
import { loadAdministrator, type Administrator } from './administrator.ts';
import { createAnalyticsService, type AnalyticsService } from './analytics.ts';
import { createCaptureService, type CaptureService } from './captures.ts';
import { createConflictService, type ConflictService } from './conflicts.ts';
import { fileStoreOf } from './databaseFileStore.ts';
import { createEntryService, type EntryService } from './entries.ts';
import { createEventClock, type EventClock } from './eventClock.ts';
import { startFaceReader, type FaceReader } from '../faces/faceReader.ts';
import { createFaceService, type FaceService } from './faces.ts';
import { createGateDecisions, type GateDecisions } from './gateDecisions.ts';
import type { FileStore } from './fileStore.ts';
import { createGuestService, type GuestService } from './guests.ts';
import { createGuestSearchService, type GuestSearchService } from './guestSearch.ts';
import { createKeyRate, type KeyRate } from './keyRate.ts';
import { createMealService, type MealService } from './meals.ts';
import { createPhotoLinks, photoLinkKey, type PhotoLinks } from './photoLinks.ts';
import { createFailureLimiter } from './rateLimiter.ts';
import { createRegisteredFaces } from './registeredFaces.ts';
import { createRosterService, rosterEpoch, type RosterService } from './roster.ts';
import { createScanTime, eventFirstDay, type ScanTime } from './scanTime.ts';
import { createUndoService, type UndoService } from './undo.ts';
import { createStaffKeyService, type StaffKeyService } from './staffKeys.ts';
import { createBoardStream, type BoardStream } from './boardStream.ts';
import { createOperationsService, type OperationsService } from './operations.ts';
import { localBus, postgresBus, type OperationsBus } from './operationsBus.ts';
import { createPhoneReports, type PhoneReports } from './phones.ts';

export interface Services {
  store: DataStore;
  clock: EventClock;
  files: FileStore;
  admin: Administrator;
  accounts: AccountService;
  entries: EntryService;
  meals: MealService;
  undo: UndoService;
  faces: FaceService;
  captures: CaptureService;
  analytics: AnalyticsService;
  guests: GuestService;
  guestSearch: GuestSearchService;
  scanTime: ScanTime;
  gate: GateDecisions;
  /** Caps the gate requests of each API key. */
  keyRate: KeyRate;
  photoLinks: PhotoLinks;
  roster: RosterService;
  conflicts: ConflictService;
  /** The face models' threads, closed with the server; absent while face matching is off. */
  faceReader?: FaceReader;
  /** The staff accounts' keys and roles, and the audit. */
  staff: StaffKeyService;
  /** The supervisors' board and decisions; its bus is closed with the server. */
  operations: OperationsService;
  boardStream: BoardStream;
  phones: PhoneReports;
}

export interface ServiceOptions {
  /** The clock's source of "now" (milliseconds since 1970); tests move it. */
  now?: () => number;
  /** How a slowed-down login waits; tests note the waits instead of sitting through them. */
  wait?: (ms: number) => Promise<void>;
  /** Threads reading faces (each holds the models, about 150 MB). */
  faceThreads?: number;
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 10;
// Short of the 10 s in which the app gives up waiting for a login's answer.
const SLOW_DOWN_MS = 3000;
const PHOTO_LINK_LIFETIME_MS = 60 * 60 * 1000;
// Each thread holds the models and their working memory, about 150 MB: two photos are compared
// at once, and more wait their turn.
const FACE_READER_THREADS = 2;

export async function createServices(
  config: Config,
  store: DataStore,
  options: ServiceOptions = {},
): Promise<Services> {
  const clock = createEventClock(config.eventTimeZone, options.now);
  await prepareCardFonts(); // now, so the first visitor card does not wait for them
  const { repos } = store;
  const files = fileStoreOf(store, config.dataDir);
  const admin = await loadAdministrator(config, repos.settings);
  const limiter = createFailureLimiter({
    attempts: repos.failedAttempts,
    transaction: (work) => store.transaction((tx) => work(tx.failedAttempts)),
    maxFailures: MAX_FAILURES,
    windowMs: FAILURE_WINDOW_MS,
    slowDownMs: SLOW_DOWN_MS,
    now: clock.now,
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  });
  const photoLinks = createPhotoLinks(
    clock.now,
    PHOTO_LINK_LIFETIME_MS,
    await photoLinkKey(config.photoLinkKey, repos.settings),
  );
  const faceReader = config.faceMatch
    ? await startFaceReader(options.faceThreads ?? FACE_READER_THREADS)
    : undefined;
  // Off keeps no faces: those read before are forgotten, and read again once it is on.
  if (!faceReader) await repos.guestFaces.removeAll();
  const faces =
    faceReader &&
    createRegisteredFaces({
      reader: faceReader,
      repos,
      files,
      threshold: config.faceMatchDistance,
    });
  const staff = createStaffKeyService(store, clock);
  const conflicts = createConflictService(repos);
  const operations = createOperationsService({
    store,
    clock,
    conflicts,
    staff,
    bus: operationsBus(config, store),
    capacity: config.eventCapacity,
  });
  return {
    store,
    clock,
    ...(faceReader ? { faceReader } : {}),
    files,
    admin,
    photoLinks,
    accounts: createAccountService({ repos, files, clock, admin, limiter }),
    entries: createEntryService(clock, photoLinks),
    meals: createMealService(clock, photoLinks),
    undo: createUndoService(clock),
    faces: createFaceService(store, files, clock, faces && { faces, photoLinks }),
    captures: createCaptureService(repos, files),
    analytics: createAnalyticsService(repos, clock),
    guests: createGuestService({ store, files, clock, photoLinks, ...(faces ? { faces } : {}) }),
    guestSearch: createGuestSearchService({ repos, clock, photoLinks }),
    scanTime: createScanTime(
      clock,
      await eventFirstDay(config.eventFirstDay, repos.settings, clock),
    ),
    gate: createGateDecisions(store, clock),
    roster: createRosterService({ store, files, clock, epoch: await rosterEpoch(store) }),
    conflicts,
    staff,
    operations,
    boardStream: createBoardStream(operations.bus, operations.board),
    phones: createPhoneReports(repos, clock),
    // Real time, not the event clock: tests stop that one, and the cap is about seconds.
    keyRate: createKeyRate({
      perSecond: config.gateRatePerKey,
      burst: 2 * config.gateRatePerKey,
      now: () => performance.now(),
    }),
  };
}

/** On PostgreSQL the boards of every process hear of a change; on SQLite there is one process. */
function operationsBus(config: Config, store: DataStore): OperationsBus {
  if (store.engine !== 'postgres' || config.databaseUrl === undefined) return localBus();
  return postgresBus(
    config.databaseUrl,
    async (channel) => void (await store.sql.run('SELECT pg_notify(?, ?)', [channel, ''])),
    (line) => console.warn(line),
  );
}
