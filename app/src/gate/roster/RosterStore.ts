// The guest roster as the phone keeps it: in memory, a Map by user id for lookups at the gate,
// and at rest in the box "guest_roster", every value encrypted (names and photos are personal
// data). The box holds the roster in buckets of user ids, the changes since in a short log of
// deltas (folded into the buckets once it grows), and last a "meta" entry: a box without one is
// an unfinished write and is emptied. A roster not refreshed for 12 hours is removed.
import type { RosterGuest } from '../../api/answerTypes.ts';
import { Notifier } from '../../base/Notifier.ts';
import type { BoxStore } from '../../storage/box/BoxStore.ts';
import type { SecretCipher } from '../../storage/secret.ts';
import { searchGuestList } from './rosterSearch.ts';

export const ROSTER_BOX_NAME = 'guest_roster';
/** A roster not refreshed for this long is not used, and removed. */
export const ROSTER_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** User ids per bucket of the box. */
export const BUCKET_IDS = 1024;
/** Guests in the delta log before it is folded into the buckets. */
export const FOLD_AFTER_GUESTS = 2000;

export type RosterBox = Pick<BoxStore, 'get' | 'put' | 'delete' | 'keys' | 'clear'>;

/** Where the roster stands with the server. */
export interface RosterMeta {
  /** The cursor of the last answer: the next refresh asks for what changed since. */
  readonly cursor: string;
  /** The event's day that the meals and departures are of ("2025-03-05"). */
  readonly day: string;
  /** When the last refresh succeeded, milliseconds since 1970. */
  readonly refreshedAt: number;
  /** The guests came with their photos. */
  readonly photos: boolean;
}

const META_KEY = 'meta';
const bucketKey = (bucket: number) => `b${bucket}`;
const deltaKey = (seq: number) => `d${String(seq).padStart(10, '0')}`;
const bucketOf = (userId: number) => Math.floor(userId / BUCKET_IDS);

export class RosterStore extends Notifier {
  private guests = new Map<number, RosterGuest>();
  private current: RosterMeta | undefined;
  private nextDelta = 1;
  private deltaGuests = 0;
  /** The buckets the delta log has changed, written anew when it is folded. */
  private deltaBuckets = new Set<number>();

  constructor(
    private readonly box: RosterBox,
    private readonly cipher: SecretCipher,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    super();
  }

  /** Reads the box; one that cannot be read whole (damaged, another key) is emptied. */
  static async open(
    box: RosterBox,
    cipher: SecretCipher,
    log: (line: string) => void = () => undefined,
  ): Promise<RosterStore> {
    const store = new RosterStore(box, cipher, log);
    try {
      await store.load();
    } catch (error) {
      log(`The kept guest list cannot be read and is removed: ${String(error)}`);
      await store.clear();
    }
    return store;
  }

  get meta(): RosterMeta | undefined {
    return this.current;
  }

  get size(): number {
    return this.guests.size;
  }

  /** The roster may be used: it is there and was refreshed within 12 hours. */
  isFresh(now: number): boolean {
    return this.current !== undefined && now - this.current.refreshedAt < ROSTER_MAX_AGE_MS;
  }

  find(userId: number): RosterGuest | undefined {
    return this.guests.get(userId);
  }

  /** Up to `limit` guests whose user id is `query` or whose name holds it, the id's first. */
  search(query: string, limit: number): RosterGuest[] {
    return searchGuestList(this.guests, query, limit);
  }

  /** A whole download: its guests replace everything kept. */
  async replaceAll(guests: readonly RosterGuest[], meta: RosterMeta): Promise<void> {
    const next = new Map<number, RosterGuest>();
    for (const guest of guests) next.set(guest.u, guest);
    await this.box.clear();
    this.guests = next;
    this.current = undefined;
    this.resetDeltas();
    await this.writeBuckets(new Set([...next.keys()].map(bucketOf)));
    await this.writeMeta(meta);
  }

  /** Guests changed since the cursor, each with its whole state, and where the roster stands now. */
  async merge(changed: readonly RosterGuest[], meta: RosterMeta): Promise<void> {
    if (!this.current) throw new Error('no roster to merge changes into');
    if (changed.length > 0) await this.writeDelta(changed);
    await this.writeMeta(meta);
  }

  /** The phone's own scan changed a guest (an admission offline): kept until the server says. */
  async noteLocal(guest: RosterGuest): Promise<void> {
    if (!this.current) return;
    await this.writeDelta([guest]);
    this.notifyListeners();
  }

  /** Removes the roster from memory and from the box. */
  async clear(): Promise<void> {
    const had = this.current !== undefined || this.guests.size > 0;
    this.guests = new Map();
    this.current = undefined;
    this.resetDeltas();
    await this.box.clear();
    if (had) this.notifyListeners();
  }

  /** Removes a roster that has not been refreshed for 12 hours; true when it did. */
  async expireIfStale(now: number): Promise<boolean> {
    if (!this.current || this.isFresh(now)) return false;
    this.log('The guest list has not been refreshed for 12 hours and is removed');
    await this.clear();
    return true;
  }

  private async load(): Promise<void> {
    const metaText = this.box.get(META_KEY);
    if (metaText === undefined) {
      // Nothing kept, or a download cut short before its end.
      if (this.box.keys().length > 0) await this.box.clear();
      return;
    }
    const meta = readMeta(await this.decryptJson(META_KEY, metaText));
    const keys = this.box.keys().filter((key): key is string => typeof key === 'string');
    const buckets = keys.filter((key) => key.startsWith('b'));
    const deltas = keys.filter((key) => key.startsWith('d')).sort();
    const guests = new Map<number, RosterGuest>();
    const texts = await Promise.all(
      [...buckets, ...deltas].map((key) => this.decryptJson(key, this.box.get(key))),
    );
    texts.forEach((list, i) => {
      const isDelta = i >= buckets.length;
      for (const guest of readGuests(list)) {
        guests.set(guest.u, guest);
        if (isDelta) this.noteDelta(guest);
      }
    });
    this.guests = guests;
    this.current = meta;
    const last = deltas.at(-1);
    this.nextDelta = last === undefined ? 1 : Number(last.slice(1)) + 1;
  }

  private resetDeltas(): void {
    this.nextDelta = 1;
    this.deltaGuests = 0;
    this.deltaBuckets = new Set();
  }

  private noteDelta(guest: RosterGuest): void {
    this.deltaGuests += 1;
    this.deltaBuckets.add(bucketOf(guest.u));
  }

  private async decryptJson(key: string, stored: string | undefined): Promise<unknown> {
    const plain = stored === undefined ? undefined : await this.cipher.decrypt(stored);
    if (plain === undefined) throw new Error(`"${key}" does not decrypt`);
    return JSON.parse(plain) as unknown;
  }

  private async writeMeta(meta: RosterMeta): Promise<void> {
    await this.box.put(META_KEY, await this.cipher.encrypt(JSON.stringify({ v: 1, ...meta })));
    this.current = meta;
    this.notifyListeners();
  }

  private async writeBuckets(buckets: ReadonlySet<number>): Promise<void> {
    const lists = new Map<number, RosterGuest[]>();
    for (const bucket of buckets) lists.set(bucket, []);
    for (const guest of this.guests.values()) lists.get(bucketOf(guest.u))?.push(guest);
    // Encrypted side by side; the box writes one after the other.
    const sealed = await Promise.all(
      [...lists].map(
        async ([bucket, list]) =>
          [bucketKey(bucket), await this.cipher.encrypt(JSON.stringify(list))] as const,
      ),
    );
    for (const [key, text] of sealed) await this.box.put(key, text);
  }

  private async writeDelta(changed: readonly RosterGuest[]): Promise<void> {
    const key = deltaKey(this.nextDelta);
    await this.box.put(key, await this.cipher.encrypt(JSON.stringify(changed)));
    this.nextDelta += 1;
    for (const guest of changed) {
      this.guests.set(guest.u, guest);
      this.noteDelta(guest);
    }
    if (this.deltaGuests > FOLD_AFTER_GUESTS) await this.fold();
  }

  /** Writes the buckets the deltas touched anew and drops the deltas. */
  private async fold(): Promise<void> {
    const deltas = this.box
      .keys()
      .filter((key): key is string => typeof key === 'string' && key.startsWith('d'));
    await this.writeBuckets(this.deltaBuckets);
    for (const key of deltas) await this.box.delete(key);
    this.deltaGuests = 0;
    this.deltaBuckets = new Set();
  }
}

function readMeta(value: unknown): RosterMeta {
  const m = value as Partial<RosterMeta> & { v?: unknown };
  if (
    m?.v !== 1 ||
    typeof m.cursor !== 'string' ||
    typeof m.day !== 'string' ||
    typeof m.refreshedAt !== 'number' ||
    typeof m.photos !== 'boolean'
  ) {
    throw new Error('the roster meta has the wrong shape');
  }
  return { cursor: m.cursor, day: m.day, refreshedAt: m.refreshedAt, photos: m.photos };
}

function readGuests(value: unknown): RosterGuest[] {
  if (!Array.isArray(value)) throw new Error('a roster bucket is not a list');
  for (const guest of value as unknown[]) {
    const g = guest as Partial<RosterGuest> | null;
    if (typeof g?.u !== 'number' || typeof g.n !== 'string') {
      throw new Error('a roster bucket holds something else than guests');
    }
  }
  return value as RosterGuest[];
}
