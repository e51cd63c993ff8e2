import type { Db } from '../db/database.ts';
import type { NewGuest } from '../db/guests.ts';
import { documentKey } from '../db/lookupKeys.ts';
import type { FoodType } from '../db/meals.ts';
import type { Repositories } from '../db/repositories.ts';
import { writeWithoutTotals } from '../db/trafficTotals.ts';
import type { EventClock } from '../services/eventClock.ts';
import { CAPTURE_PREFIX } from '../services/faces.ts';
import { newFileName, type FileStore } from '../services/fileStore.ts';
import { CARD_PREFIX, ID_TYPES } from '../services/guests.ts';
import { demoPortrait } from './avatar.ts';
import { seededRandom, type Random } from './random.ts';

const firstNames = [
  'Aarav',
  'Asha',
  'Vikram',
  'Priya',
  'Rohan',
  'Meera',
  'Arjun',
  'Kavya',
  'Ishaan',
  'Diya',
  'Kabir',
  'Ananya',
  'Dev',
  'Nisha',
  'Rahul',
  'Sara',
  'Omar',
  'Lena',
  'Tomas',
  'Yuki',
  'Noah',
  'Emma',
  'Liam',
  'Mia',
  'Lucas',
  'Zara',
  'Ravi',
  'Pooja',
  'Sanjay',
  'Leela',
];
const lastNames = [
  'Sharma',
  'Verma',
  'Iyer',
  'Patel',
  'Reddy',
  'Nair',
  'Gupta',
  'Khan',
  'Das',
  'Singh',
  'Mehta',
  'Rao',
  'Kapoor',
  'Joshi',
  'Bose',
  'Fischer',
  'Novak',
  'Silva',
  'Tanaka',
  'Okafor',
];
const groupNames = [
  'Riverside Choir',
  'Team Alpha',
  'Drum Circle',
  'City College',
  'Sunrise Tours',
  'Family Outing',
];

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

const PORTRAITS = 400;
/** Gate photos stop here; each one is a file. */
const MAX_GATE_PHOTOS = 2_000;
const FILES_AT_ONCE = 32;
/** Fewer entries than come of one guest's day at the event (about 0.68), so days suffice. */
const ENTRIES_PER_GUEST_DAY = 0.6;

interface DemoOptions {
  guests: number;
  /** Entries to record: the event lasts as many days as that takes. Absent: three days' worth. */
  entries?: number;
  /** Portraits drawn (each takes a while); guests beyond them share theirs. Default 400. */
  portraits?: number;
  /** The staff account that records everything. */
  appUserId: number;
  seed?: number;
}

interface DemoSummary {
  guests: number;
  entries: number;
  meals: number;
  captures: number;
  days: number;
}

/** UTC milliseconds of local midnight of the day that holds `ms`, in the clock's zone. */
function localMidnight(clock: EventClock, ms: number): number {
  const day = clock.localDay(ms);
  let guess = Date.parse(`${day}T00:00:00Z`);
  for (let i = 0; i < 3; i++) {
    const shown = Date.parse(`${clock.localDateTime(guess)}Z`);
    guess -= shown - Date.parse(`${day}T00:00:00Z`);
  }
  return guess;
}

function idNumber(type: string, n: number, random: Random): string {
  const digits = (count: number) => String(n).padStart(count, '0').slice(-count);
  const letters = (count: number) =>
    Array.from({ length: count }, () => String.fromCharCode(65 + random.int(0, 25))).join('');
  switch (type) {
    case 'aadhar':
      return `${random.int(2000, 9999)} ${random.int(1000, 9999)} ${digits(4)}`;
    case 'pan':
      return `${letters(5)}${digits(4)}${letters(1)}`;
    case 'driving_license':
      return `DL-${random.int(10, 99)}20${random.int(10, 24)}${digits(7)}`;
    case 'voter_id':
      return `${letters(3)}${digits(7)}`;
    default:
      return `${letters(1)}${digits(7)}`;
  }
}

/** A visit's arrival: a morning or an evening wave, between 08:00 and 22:00. */
function arrivalMinute(random: Random): number {
  const minute = random.chance(0.6) ? random.normal(10.5 * 60, 70) : random.normal(18 * 60, 80);
  return Math.round(Math.min(22 * 60, Math.max(8 * 60, minute)));
}

type DemoGuest = Omit<NewGuest, 'photoFile' | 'createdLocal' | 'appUserId'> & { variant: number };

/**
 * One guest per identity document: in a large event two made-up numbers can meet, and the later
 * one then takes the guest's number after a slash.
 */
function uniqueIdNumber(idType: string, n: number, random: Random, taken: Set<string>): string {
  let id = idNumber(idType, n, random);
  if (taken.has(documentKey(idType, id))) id = `${id}/${n}`;
  taken.add(documentKey(idType, id));
  return id;
}

function demoGuest(i: number, random: Random, taken: Set<string>): DemoGuest {
  const name = `${random.pick(firstNames)} ${random.pick(lastNames)}`;
  const idType = random.pick(ID_TYPES);
  const group = random.chance(0.15);
  const variant = random.int(0, 39);
  return {
    name,
    email: `${name.toLowerCase().replace(' ', '.')}${i + 1}@example.org`,
    idType,
    idNumber: uniqueIdNumber(idType, i + 1, random, taken),
    groupName: group ? random.pick(groupNames) : null,
    headCount: group ? random.int(2, 8) : 1,
    variant,
  };
}

/** The clock's local text of many equal instants: a large event repeats the same minutes. */
function memoLocalTime(clock: EventClock): (ms: number) => string {
  const known = new Map<number, string>();
  return (ms) => {
    let text = known.get(ms);
    if (text === undefined) known.set(ms, (text = clock.localDateTime(ms)));
    return text;
  };
}

interface DemoVisit {
  guestId: number;
  dayStart: number;
  arrival: number;
  departure: number;
  /** A gate photo was taken, or else (maybe) the face check was bypassed. */
  photo: boolean;
  bypassed: boolean;
  meals: { foodType: FoodType; served: number }[];
}

interface VisitPlan {
  days: number[];
  guests: { id: number; registeredMs: number }[];
  now: number;
  localTime: (ms: number) => string;
}

/**
 * Every visit of the event in time order of days, drawn from `random` alone: the same seed gives
 * the same visits, so they can be counted in one pass and written in a second.
 */
function drawVisits(plan: VisitPlan, random: Random, visit: (v: DemoVisit) => void): void {
  const { days, guests, now, localTime } = plan;
  for (const dayStart of days) {
    const dayText = localTime(dayStart).slice(0, 10);
    for (const guest of guests) {
      if (!random.chance(0.65)) continue;
      let arrival = Math.max(dayStart + arrivalMinute(random) * MINUTE_MS, guest.registeredMs);
      if (localTime(arrival).slice(0, 10) !== dayText || arrival >= now) continue;
      const visits = random.chance(0.08) ? 2 : 1;
      for (let v = 0; v < visits && arrival < now; v++) {
        const stay = Math.round(Math.min(8 * 60, Math.max(20, random.normal(150, 70))));
        const departure = Math.min(arrival + stay * MINUTE_MS, dayStart + DAY_MS - MINUTE_MS);
        const photo = random.chance(0.35);
        const bypassed = !photo && random.chance(0.05);
        const meals: DemoVisit['meals'] = [];
        for (const [foodType, from, to, p] of [
          ['lunch', 12 * 60, 14 * 60, 0.6],
          ['dinner', 19 * 60, 21 * 60, 0.5],
        ] as const) {
          const served = dayStart + random.int(from, to) * MINUTE_MS;
          if (served < arrival || served > departure || served > now || !random.chance(p)) continue;
          meals.push({ foodType, served });
        }
        visit({ guestId: guest.id, dayStart, arrival, departure, photo, bypassed, meals });
        if (departure > now) break; // still inside
        arrival = departure + random.int(30, 120) * MINUTE_MS;
        if (localTime(arrival).slice(0, 10) !== dayText) break;
      }
    }
  }
}

/** Keeps exactly `wanted` of `total` items met one by one, each as likely as any other. */
function evenSample(wanted: number, total: number, random: Random): () => boolean {
  let needed = wanted;
  let left = total;
  return () => {
    const keep = left > 0 && random.next() * left < needed;
    left -= 1;
    if (keep) needed -= 1;
    return keep;
  };
}

/**
 * Fills an empty database with an event of three days (or as many as the entries asked for take)
 * up to now: guests with portraits, entries and departures, meals, gate photos and a few bypassed
 * checks. The records go in one transaction, which is what makes a large event quick to write.
 */
export async function seedDemoData(
  repos: Repositories,
  db: Db,
  files: FileStore,
  clock: EventClock,
  options: DemoOptions,
): Promise<DemoSummary> {
  const seed = options.seed ?? 2025;
  const random = seededRandom(seed);
  const now = clock.now();
  const today = localMidnight(clock, now);
  // Days enough for the entries asked for; the visits drawn are then thinned to that number.
  const dayCount = Math.max(
    3,
    Math.ceil((options.entries ?? 0) / (Math.max(1, options.guests) * ENTRIES_PER_GUEST_DAY)) + 1,
  );
  const days = Array.from({ length: dayCount }, (_, i) =>
    localMidnight(clock, today - (dayCount - 1 - i) * DAY_MS + DAY_MS / 2),
  );
  const localTime = memoLocalTime(clock);
  const summary: DemoSummary = { guests: 0, entries: 0, meals: 0, captures: 0, days: dayCount };
  const staff = options.appUserId;
  const portraits: { file: string; bytes: Buffer }[] = [];
  const portraitOf = new Map<number, { file: string; bytes: Buffer }>();
  // Files are written outside the one transaction of the records, which cannot wait for them.
  const pictures: { folder: 'photos' | 'captures'; name: string; bytes: Buffer }[] = [];

  const guests: { id: number; registeredMs: number }[] = [];
  const registerTimes = Array.from({ length: options.guests }, () => {
    const day = random.pick(days.slice(0, random.chance(0.7) ? 1 : 3));
    return Math.min(now - MINUTE_MS, day + random.int(8 * 60, 20 * 60) * MINUTE_MS);
  }).sort((a, b) => a - b);

  const writeVisit = async (v: DemoVisit): Promise<void> => {
    const local = localTime(v.arrival);
    const entryId = await repos.entries.insert({
      guestId: v.guestId,
      day: local.slice(0, 10),
      arrivalMs: v.arrival,
      arrivalLocal: local,
      appUserId: staff,
    });
    summary.entries += 1;
    const portrait = portraitOf.get(v.guestId);
    if (v.photo && portrait && summary.captures < MAX_GATE_PHOTOS) {
      const name = newFileName('jpg');
      pictures.push({ folder: 'captures', name, bytes: portrait.bytes });
      await repos.captures.insert({
        guestId: v.guestId,
        entryId,
        imagePath: CAPTURE_PREFIX + name,
        capturedLocal: localTime(v.arrival + MINUTE_MS),
        appUserId: staff,
      });
      await repos.entries.markFaceCaptured(entryId);
      summary.captures += 1;
    } else if (v.bypassed) {
      await repos.entries.markBypassed(
        entryId,
        'Face Verification Failed, verification bypassed',
        staff,
      );
    }
    for (const { foodType, served } of v.meals) {
      const servedLocal = localTime(served);
      if (await repos.meals.find(v.guestId, servedLocal.slice(0, 10), foodType)) continue;
      await repos.meals.insert({
        guestId: v.guestId,
        day: servedLocal.slice(0, 10),
        foodType,
        servedLocal,
        appUserId: staff,
      });
      summary.meals += 1;
    }
    if (v.departure > now) return; // still inside
    await repos.entries.recordDeparture({
      entryId,
      departureMs: v.departure,
      departureLocal: localTime(v.departure),
      appUserId: staff,
    });
  };

  const documents = new Set<string>();
  await writeWithoutTotals(db, async () => {
    for (const [i, registeredMs] of registerTimes.entries()) {
      const { variant, ...guest } = demoGuest(i, random, documents);
      let portrait = portraits[i % (options.portraits ?? PORTRAITS)];
      if (!portrait) {
        portrait = { file: newFileName('jpg'), bytes: demoPortrait(guest.name, variant) };
        portraits.push(portrait);
        pictures.push({ folder: 'photos', name: portrait.file, bytes: portrait.bytes });
      }
      const photoFile = portrait.file;
      const id = await repos.guests.insert({
        ...guest,
        photoFile,
        createdLocal: localTime(registeredMs),
        appUserId: staff,
      });
      // The card is drawn on its first download.
      await repos.guests.setCardPath(
        id,
        `${CARD_PREFIX}visitor-card-${id}-${photoFile.slice(0, 8)}.png`,
      );
      portraitOf.set(id, portrait);
      guests.push({ id, registeredMs });
      summary.guests += 1;
    }

    const plan: VisitPlan = { days, guests, now, localTime };
    let drawn = 0;
    drawVisits(plan, seededRandom(seed + 1), () => void drawn++);
    const keep = evenSample(options.entries ?? drawn, drawn, seededRandom(seed + 2));
    const kept: DemoVisit[] = [];
    drawVisits(plan, seededRandom(seed + 1), (visit) => {
      if (keep()) kept.push(visit);
    });
    for (const visit of kept) await writeVisit(visit);
  });
  // Each file waits for its own flush to disk; many at once share the wait.
  for (let i = 0; i < pictures.length; i += FILES_AT_ONCE) {
    const some = pictures.slice(i, i + FILES_AT_ONCE);
    await Promise.all(some.map((p) => files.put(p.folder, p.name, p.bytes)));
  }
  return summary;
}
