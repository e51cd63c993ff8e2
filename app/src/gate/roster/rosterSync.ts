// Keeping the guest roster current: after a login, every 15 s while logged in, and when the
// network returns. The first download is whole (a page at a time); later ones ask only for what
// changed since the last cursor. A refused key (401) removes the roster; so does a logout. Photos
// come only for a roster of at most PHOTO_GUEST_LIMIT guests, which keeps them within about 4 MB.
import { failureText } from '../../api/failures.ts';
import type { RosterAnswer } from '../../api/answerTypes.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { readRosterPage, type RosterAsk } from '../../api/rosterRequest.ts';
import { Notifier } from '../../base/Notifier.ts';
import type { RosterMeta, RosterStore } from './RosterStore.ts';

export const ROSTER_REFRESH_MS = 15_000;
/** Guests a roster may have and still come with photos (about 4 KB each). */
export const PHOTO_GUEST_LIMIT = 1000;
/** Pages of one download before it is given up (a server that keeps saying "more"). */
const MAX_PAGES = 1000;

export type RefreshEnd =
  | 'done'
  /** Nobody is logged in. */
  | 'notLoggedIn'
  /** The server refused the key: the roster is removed. */
  | 'keyRefused'
  /** No answer, or one that says nothing (a server fault, another shape): tried again later. */
  | 'failed';

export interface RosterSyncDeps {
  readonly store: Pick<
    RosterStore,
    'meta' | 'size' | 'replaceAll' | 'merge' | 'clear' | 'expireIfStale'
  >;
  /** The stored API key; "" when none is held. */
  token(): Promise<string>;
  fetchPage(ask: RosterAsk, token: string): Promise<ApiAnswer>;
  now(): number;
  log(line: string): void;
}

export interface RosterSyncTriggers {
  onOnline(listener: () => void): () => void;
  /** Calls the listener with the staff account each time the login changes ("" at logout). */
  onStaffChange(listener: (staff: string) => void): () => void;
  every(ms: number, tick: () => void): () => void;
}

/** An answer that ends the download: the key refused, or a cursor this server does not know. */
class PageRefused extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

export class RosterSync extends Notifier {
  private running: Promise<RefreshEnd> | undefined;
  private last: RefreshEnd | undefined;

  constructor(
    private readonly deps: RosterSyncDeps,
    private readonly triggers: RosterSyncTriggers,
  ) {
    super();
  }

  get lastRefresh(): RefreshEnd | undefined {
    return this.last;
  }

  /** Starts listening and refreshes at once; returns the stop. */
  start(): () => void {
    const kick = () => void this.refresh();
    const stops = [
      this.triggers.onOnline(kick),
      this.triggers.onStaffChange((staff) => {
        if (staff === '') void this.removeRoster('the staff member logged out');
        else kick();
      }),
      this.triggers.every(ROSTER_REFRESH_MS, kick),
    ];
    kick();
    return () => stops.forEach((stop) => stop());
  }

  /** One refresh; a call during one waits for it. */
  refresh(): Promise<RefreshEnd> {
    this.running ??= this.refreshOnce()
      .catch((error: unknown): RefreshEnd => {
        this.deps.log(`The guest list could not be refreshed: ${failureText(error)}`);
        return 'failed';
      })
      .then((end) => {
        this.last = end;
        this.running = undefined;
        this.notifyListeners();
        return end;
      });
    return this.running;
  }

  /** The server refused the key somewhere: the roster goes at once. */
  keyRefused(): Promise<void> {
    return this.removeRoster('the server refused the key');
  }

  private async removeRoster(why: string): Promise<void> {
    this.deps.log(`The guest list is removed: ${why}`);
    // After a refresh under way, which could otherwise write it back.
    await this.running;
    await this.deps.store.clear();
  }

  private async refreshOnce(): Promise<RefreshEnd> {
    const { store } = this.deps;
    await store.expireIfStale(this.deps.now());
    const token = await this.deps.token();
    if (token === '') return 'notLoggedIn';
    try {
      const meta = store.meta;
      const tooBigForPhotos = meta?.photos === true && store.size > PHOTO_GUEST_LIMIT;
      if (meta && !tooBigForPhotos && (await this.applyChanges(meta, token))) return 'done';
      await this.downloadWhole(token);
      return 'done';
    } catch (error) {
      if (error instanceof PageRefused && error.status === 401) {
        await store.clear();
        return 'keyRefused';
      }
      throw error;
    }
  }

  /** What changed since the cursor; false when only a whole download will do. */
  private async applyChanges(meta: RosterMeta, token: string): Promise<boolean> {
    let pages: RosterAnswer[];
    try {
      pages = await this.pages({ cursor: meta.cursor, photos: meta.photos }, token);
    } catch (error) {
      // A cursor the server no longer knows (another database, a reset): start again.
      if (error instanceof PageRefused && error.status === 422) return false;
      throw error;
    }
    const last = pages.at(-1) as RosterAnswer;
    // Meals and departures of another day: the kept ones would mislead.
    if (last.day !== meta.day || last.whole) return false;
    const changed = pages.flatMap((page) => page.guests);
    await this.deps.store.merge(changed, { ...this.metaOf(last), photos: meta.photos });
    return true;
  }

  private async downloadWhole(token: string): Promise<void> {
    let pages = await this.pages({ photos: false }, token);
    let guests = pages.flatMap((page) => page.guests);
    let photos = false;
    if (guests.length <= PHOTO_GUEST_LIMIT) {
      // Small enough to keep the photos too.
      pages = await this.pages({ photos: true }, token);
      guests = pages.flatMap((page) => page.guests);
      photos = true;
    }
    const last = pages.at(-1) as RosterAnswer;
    await this.deps.store.replaceAll(guests, { ...this.metaOf(last), photos });
    this.deps.log(`The guest list holds ${guests.length} guests`);
  }

  private metaOf(page: RosterAnswer): Omit<RosterMeta, 'photos'> {
    return { cursor: page.cursor, day: page.day, refreshedAt: this.deps.now() };
  }

  /** Every page from `ask` on, following "more". */
  private async pages(ask: RosterAsk, token: string): Promise<RosterAnswer[]> {
    const pages: RosterAnswer[] = [];
    let cursor = ask.cursor;
    for (let n = 0; n < MAX_PAGES; n++) {
      const answer = await this.deps.fetchPage(
        { ...ask, ...(cursor !== undefined && { cursor }) },
        token,
      );
      if (answer.status !== 200) throw new PageRefused(answer.status);
      const page = readRosterPage(answer.json());
      pages.push(page);
      if (!page.more) return pages;
      cursor = page.cursor;
    }
    throw new Error('the roster has more pages than a download takes');
  }
}
