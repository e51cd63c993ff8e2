// The roster a phone keeps to decide at the gate without the network: downloaded whole a page at
// a time, then only the guests changed since the cursor the last answer gave (db/roster.ts says
// how the change log's windows miss nothing and give nothing twice, on either engine).
import { randomBytes } from 'node:crypto';
import type { RosterAnswer, RosterGuest } from '@security-portal/contract';
import type { DataStore } from '../db/dataStore.ts';
import type { RosterRow } from '../db/roster.ts';
import type { EventClock } from './eventClock.ts';
import type { FileStore } from './fileStore.ts';
import { Refusal } from './refusal.ts';
import { thumbnailOf } from './thumbnails.ts';

const ROSTER_PAGE = 5000;
/** Pages with photos are smaller: about 4 KB a guest. */
const ROSTER_PHOTO_PAGE = 1000;
const EPOCH_SETTING = 'roster_epoch';
// Photos made at once; libvips works on its own threads, off the event loop.
const THUMBNAILS_AT_ONCE = 4;

export interface RosterQuery {
  cursor?: string;
  limit?: string;
  photos?: string;
}

export interface RosterService {
  read(query: RosterQuery): Promise<RosterAnswer>;
}

/**
 * Where a reader stands. "whole": the first download, from `at`, its guests given up to `after`.
 * "delta": changes from `at`; within a window that needs several pages, up to `to` and `after`.
 */
interface Cursor {
  mode: 'whole' | 'delta';
  at: string;
  to: string | undefined;
  after: number;
}

const CURSOR = /^r1\.([sp])\.([0-9a-f]{16})\.([wd])\.(\d{1,20})\.(\d{1,20}|-)\.(\d{1,15})$/;

const badCursor = (): Refusal =>
  new Refusal(422, 'The roster cursor is not one this server gave; download the roster whole');

export function createRosterService(deps: {
  store: DataStore;
  files: FileStore;
  clock: EventClock;
  epoch: string;
}): RosterService {
  const { store, files, clock, epoch } = deps;
  const engine = store.engine === 'postgres' ? 'p' : 's';

  const write = (c: Cursor): string =>
    `r1.${engine}.${epoch}.${c.mode === 'whole' ? 'w' : 'd'}.${c.at}.${c.to ?? '-'}.${c.after}`;

  const parse = (text: string): Cursor => {
    const m = CURSOR.exec(text);
    if (!m || m[1] !== engine || m[2] !== epoch) throw badCursor();
    const mode = m[3] === 'w' ? 'whole' : 'delta';
    const to = m[5] === '-' ? undefined : (m[5] as string);
    if (mode === 'whole' && to !== undefined) throw badCursor();
    return { mode, at: m[4] as string, to, after: Number(m[6]) };
  };

  const readPage = (cursor: Cursor | undefined, limit: number, photos: boolean, today: string) =>
    store.transaction(async (tx) => {
      await tx.roster.beginRead();
      const point = await tx.roster.point();
      const top = BigInt(point.top);
      if (cursor && (BigInt(cursor.at) > top || BigInt(cursor.to ?? '0') > top)) throw badCursor();
      if (!cursor || cursor.mode === 'whole') {
        const at = cursor?.at ?? point.at;
        const rows = await tx.roster.page(today, cursor?.after ?? 0, limit + 1, photos);
        const more = rows.length > limit;
        const shown = rows.slice(0, limit);
        const next: Cursor = more
          ? { mode: 'whole', at, to: undefined, after: shown.at(-1)?.u ?? 0 }
          : { mode: 'delta', at, to: undefined, after: 0 };
        return { rows: shown, more, cursor: next };
      }
      // A window's end never moves back; a reader behind it has nothing new.
      const to = cursor.to ?? (BigInt(point.at) > BigInt(cursor.at) ? point.at : cursor.at);
      const rows = await tx.roster.changed(
        today,
        { from: cursor.at, to },
        cursor.after,
        limit + 1,
        photos,
      );
      const more = rows.length > limit;
      const shown = rows.slice(0, limit);
      const next: Cursor = more
        ? { mode: 'delta', at: cursor.at, to, after: shown.at(-1)?.u ?? 0 }
        : { mode: 'delta', at: to, to: undefined, after: 0 };
      return { rows: shown, more, cursor: next };
    });

  /** Photos not made yet are made now, once, and kept. */
  const withPhotos = async (rows: RosterRow[]): Promise<void> => {
    const missing = rows.filter((row) => !row.p && row.f);
    for (let i = 0; i < missing.length; i += THUMBNAILS_AT_ONCE) {
      await Promise.all(
        missing.slice(i, i + THUMBNAILS_AT_ONCE).map(async (row) => {
          const photo = await files.read('photos', row.f ?? '').catch(() => undefined);
          const jpeg = photo && (await thumbnailOf(photo).catch(() => undefined));
          if (!jpeg) return; // a photo that cannot be read is left out
          row.p = jpeg;
          await store.repos.roster.keepThumbnail(row.u, jpeg);
        }),
      );
    }
  };

  return {
    async read(query) {
      const photos = query.photos === '1' || query.photos === 'true';
      const limit = parseLimit(query.limit, photos ? ROSTER_PHOTO_PAGE : ROSTER_PAGE);
      const cursor =
        query.cursor === undefined || query.cursor === '' ? undefined : parse(query.cursor);
      const today = clock.localDay(clock.now());
      const page = await readPage(cursor, limit, photos, today);
      if (photos) await withPhotos(page.rows);
      return {
        cursor: write(page.cursor),
        more: page.more,
        day: today,
        whole: cursor === undefined || cursor.mode === 'whole',
        guests: page.rows.map(rosterGuest),
      };
    },
  };
}

function parseLimit(raw: string | undefined, max: number): number {
  if (raw === undefined || raw === '') return max;
  const value = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || value < 1 || value > max) {
    throw new Refusal(422, `limit must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** Only what is so: members for "not inside", "no lunch" and the like are left out. */
function rosterGuest(row: RosterRow): RosterGuest {
  const guest: RosterGuest = { u: row.u, n: row.n, c: row.c };
  if (row.g !== null) guest.g = row.g;
  if (row.a !== null) guest.a = row.a;
  if (row.ag !== null) guest.ag = row.ag;
  if (Number(row.l) === 1) guest.l = true;
  if (Number(row.d) === 1) guest.d = true;
  if (row.x !== null) guest.x = row.x;
  if (row.fl !== null) guest.flagged = true;
  if (row.p) guest.p = row.p.toString('base64');
  return guest;
}

/** The database's own mark, so a cursor of another database (or a replaced one) is refused. */
export async function rosterEpoch(store: DataStore): Promise<string> {
  return store.repos.settings.setIfAbsent(EPOCH_SETTING, randomBytes(8).toString('hex'));
}
