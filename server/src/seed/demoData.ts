import type { NewGuest } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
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

export interface DemoOptions {
  guests: number;
  /** The staff account that records everything. */
  appUserId: number;
  seed?: number;
}

export interface DemoSummary {
  guests: number;
  entries: number;
  meals: number;
  captures: number;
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

type DemoGuest = Omit<NewGuest, 'createdLocal' | 'appUserId'> & { portrait: Buffer };

function demoGuest(i: number, random: Random): DemoGuest {
  const name = `${random.pick(firstNames)} ${random.pick(lastNames)}`;
  const idType = random.pick(ID_TYPES);
  const group = random.chance(0.15);
  const variant = random.int(0, 39);
  return {
    name,
    email: `${name.toLowerCase().replace(' ', '.')}${i + 1}@example.org`,
    idType,
    idNumber: idNumber(idType, i + 1, random),
    groupName: group ? random.pick(groupNames) : null,
    headCount: group ? random.int(2, 8) : 1,
    photoFile: newFileName('jpg'),
    portrait: demoPortrait(name, variant),
  };
}

/**
 * Fills an empty database with an event of three days up to now: guests with portraits,
 * entries and departures, meals, gate photos and a few bypassed checks.
 */
export async function seedDemoData(
  repos: Repositories,
  files: FileStore,
  clock: EventClock,
  options: DemoOptions,
): Promise<DemoSummary> {
  const random = seededRandom(options.seed ?? 2025);
  const now = clock.now();
  const today = localMidnight(clock, now);
  const days = [today - 2 * DAY_MS, today - DAY_MS, today].map((d) =>
    localMidnight(clock, d + DAY_MS / 2),
  );
  const summary: DemoSummary = { guests: 0, entries: 0, meals: 0, captures: 0 };
  const staff = options.appUserId;
  const portraits = new Map<number, Buffer>();
  // Files are written outside the one transaction of the records, which cannot wait for them.
  const pictures: { folder: 'photos' | 'captures'; name: string; bytes: Buffer }[] = [];

  const guests: { id: number; registeredMs: number }[] = [];
  const registerTimes = Array.from({ length: options.guests }, () => {
    const day = random.pick(days.slice(0, random.chance(0.7) ? 1 : 3));
    return Math.min(now - MINUTE_MS, day + random.int(8 * 60, 20 * 60) * MINUTE_MS);
  }).sort((a, b) => a - b);

  repos.db.transaction(() => {
    registerTimes.forEach((registeredMs, i) => {
      const { portrait, ...guest } = demoGuest(i, random);
      const id = repos.guests.insert({
        ...guest,
        createdLocal: clock.localDateTime(registeredMs),
        appUserId: staff,
      });
      // The card is drawn on its first download.
      const { photoFile } = guest;
      repos.guests.setCardPath(id, `${CARD_PREFIX}visitor-card-${id}-${photoFile.slice(0, 8)}.png`);
      pictures.push({ folder: 'photos', name: photoFile, bytes: portrait });
      portraits.set(id, portrait);
      guests.push({ id, registeredMs });
      summary.guests += 1;
    });

    for (const dayStart of days) {
      for (const guest of guests) {
        if (!random.chance(0.65)) continue;
        let arrival = Math.max(dayStart + arrivalMinute(random) * MINUTE_MS, guest.registeredMs);
        if (clock.localDay(arrival) !== clock.localDay(dayStart) || arrival >= now) continue;
        const visits = random.chance(0.08) ? 2 : 1;
        for (let v = 0; v < visits && arrival < now; v++) {
          const stay = Math.round(Math.min(8 * 60, Math.max(20, random.normal(150, 70))));
          const departure = Math.min(arrival + stay * MINUTE_MS, dayStart + DAY_MS - MINUTE_MS);
          const local = clock.localDateTime(arrival);
          const entryId = repos.entries.insert({
            guestId: guest.id,
            day: local.slice(0, 10),
            arrivalMs: arrival,
            arrivalLocal: local,
            appUserId: staff,
          });
          summary.entries += 1;
          if (random.chance(0.35)) {
            const portrait = portraits.get(guest.id);
            if (portrait) {
              const name = newFileName('jpg');
              pictures.push({ folder: 'captures', name, bytes: portrait });
              repos.captures.insert({
                guestId: guest.id,
                entryId,
                imagePath: CAPTURE_PREFIX + name,
                capturedLocal: clock.localDateTime(arrival + MINUTE_MS),
                appUserId: staff,
              });
              repos.entries.markFaceCaptured(entryId);
              summary.captures += 1;
            }
          } else if (random.chance(0.05)) {
            repos.entries.markBypassed(
              entryId,
              'Face Verification Failed, verification bypassed',
              staff,
            );
          }
          for (const [foodType, from, to, p] of [
            ['lunch', 12 * 60, 14 * 60, 0.6],
            ['dinner', 19 * 60, 21 * 60, 0.5],
          ] as const) {
            const served = dayStart + random.int(from, to) * MINUTE_MS;
            if (served < arrival || served > departure || served > now || !random.chance(p))
              continue;
            const servedLocal = clock.localDateTime(served);
            if (repos.meals.find(guest.id, servedLocal.slice(0, 10), foodType)) continue;
            repos.meals.insert({
              guestId: guest.id,
              day: servedLocal.slice(0, 10),
              foodType,
              servedLocal,
              appUserId: staff,
            });
            summary.meals += 1;
          }
          if (departure > now) break; // still inside
          repos.entries.recordDeparture({
            entryId,
            departureMs: departure,
            departureLocal: clock.localDateTime(departure),
            appUserId: staff,
          });
          arrival = departure + random.int(30, 120) * MINUTE_MS;
          if (clock.localDay(arrival) !== clock.localDay(dayStart)) break;
        }
      }
    }
  })();
  for (const picture of pictures) await files.put(picture.folder, picture.name, picture.bytes);
  return summary;
}
