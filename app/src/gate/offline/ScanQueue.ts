// The durable queue of gate scans that got no answer: one entry of the box "offline_scans" per
// scan, keyed by the scan's id and written before the gate shows anything. A scan leaves the box
// once the server has recorded it; one the server refused stays, marked, until dismissed.
// The server's words may name the guest, so they are kept encrypted at rest.
import type { BoxStore } from '../../storage/box/BoxStore.ts';
import type { SecretCipher } from '../../storage/secret.ts';
import { Notifier } from '../../base/Notifier.ts';
import {
  SCAN_KINDS,
  sameScan,
  type GateScan,
  type QueuedScan,
  type ScanKind,
  type SyncRefusal,
} from './queuedScan.ts';

export const SCAN_QUEUE_BOX_NAME = 'offline_scans';

export type QueueBox = Pick<BoxStore, 'get' | 'put' | 'delete' | 'keys'>;

/** The stored form of a scan (the key is its id). */
interface StoredScan {
  v: 1;
  kind: ScanKind;
  user_id: string;
  meal_type: string;
  staff: string;
  scanned_at: string;
  seq: number;
  device_id?: string;
  gate?: string;
  refusal?: { status: number; message: string; at: string; conflict?: true };
}

export class ScanQueue extends Notifier {
  private readonly scans = new Map<string, QueuedScan>();
  private nextSeq = 1;

  /** Empty; `ScanQueue.open` reads what the box holds. */
  constructor(
    private readonly box: QueueBox,
    private readonly cipher: SecretCipher,
  ) {
    super();
  }

  /** Reads every scan in the box; an entry that cannot be read is left in place, unread. */
  static async open(box: QueueBox, cipher: SecretCipher): Promise<ScanQueue> {
    const queue = new ScanQueue(box, cipher);
    for (const key of box.keys()) {
      if (typeof key !== 'string') continue;
      const scan = await queue.decode(key, box.get(key));
      if (!scan) {
        console.warn(`The offline scan "${key}" cannot be read; it is left in place`);
        continue;
      }
      queue.scans.set(scan.id, scan);
      queue.nextSeq = Math.max(queue.nextSeq, scan.seq + 1);
    }
    return queue;
  }

  /** Every scan, oldest first. */
  all(): QueuedScan[] {
    return [...this.scans.values()].sort((a, b) => a.seq - b.seq);
  }

  /** Scans still to be sent, oldest first. */
  waiting(): QueuedScan[] {
    return this.all().filter((scan) => !scan.refusal);
  }

  /** Scans the server refused when they were sent, oldest first. */
  needsAttention(): QueuedScan[] {
    return this.all().filter((scan) => scan.refusal && !scan.refusal.conflict);
  }

  /** Scans the server recorded as conflicts and reported to the supervisors, oldest first. */
  reported(): QueuedScan[] {
    return this.all().filter((scan) => scan.refusal?.conflict);
  }

  /** The waiting scan of the same pass, kind and meal, if there is one. */
  findWaiting(scan: GateScan): QueuedScan | undefined {
    return this.waiting().find((queued) => sameScan(queued, scan));
  }

  /** Writes the scan to the box; it is in the queue once this resolves. */
  async add(
    scan: GateScan,
    id: string,
    scannedAt: string,
    place?: QueuedScan['place'],
  ): Promise<QueuedScan> {
    const queued: QueuedScan = {
      ...scan,
      id,
      scannedAt,
      seq: this.nextSeq++,
      ...(place && { place }),
    };
    await this.write(queued);
    return queued;
  }

  /** The server has the scan: it leaves the queue. */
  sent(id: string): Promise<void> {
    return this.remove(id);
  }

  /** The server refused the scan: it stays, needing attention. */
  async refused(id: string, refusal: SyncRefusal): Promise<void> {
    const scan = this.scans.get(id);
    if (!scan) return;
    await this.write({ ...scan, refusal });
  }

  /** A refused scan the staff member has dealt with; waiting scans cannot be dismissed. */
  async dismiss(id: string): Promise<void> {
    if (this.scans.get(id)?.refusal) await this.remove(id);
  }

  private async write(scan: QueuedScan): Promise<void> {
    await this.box.put(scan.id, await this.encode(scan));
    this.scans.set(scan.id, scan);
    this.notifyListeners();
  }

  private async remove(id: string): Promise<void> {
    if (!this.scans.has(id)) return;
    await this.box.delete(id);
    this.scans.delete(id);
    this.notifyListeners();
  }

  private async encode(scan: QueuedScan): Promise<string> {
    const stored: StoredScan = {
      v: 1,
      kind: scan.kind,
      user_id: scan.userId,
      meal_type: scan.mealType,
      staff: scan.staff,
      scanned_at: scan.scannedAt,
      seq: scan.seq,
    };
    if (scan.place) {
      stored.device_id = scan.place.deviceId;
      stored.gate = scan.place.gate;
    }
    if (scan.refusal) {
      stored.refusal = {
        status: scan.refusal.status,
        message: await this.cipher.encrypt(scan.refusal.message),
        at: scan.refusal.at,
        ...(scan.refusal.conflict && { conflict: true as const }),
      };
    }
    return JSON.stringify(stored);
  }

  private async decode(id: string, text: string | undefined): Promise<QueuedScan | undefined> {
    const stored = parseStored(text);
    if (!stored) return undefined;
    const scan: QueuedScan = {
      id,
      kind: stored.kind,
      userId: stored.user_id,
      mealType: stored.meal_type,
      staff: stored.staff,
      scannedAt: stored.scanned_at,
      seq: stored.seq,
      ...(stored.device_id !== undefined && {
        place: { deviceId: stored.device_id, gate: stored.gate ?? '' },
      }),
    };
    if (!stored.refusal) return scan;
    // Words that no longer decrypt (a new device key) leave the refusal without them.
    const message = (await this.cipher.decrypt(stored.refusal.message)) ?? '';
    const { conflict, ...refusal } = stored.refusal;
    return { ...scan, refusal: { ...refusal, message, ...(conflict && { conflict: true }) } };
  }
}

function parseStored(text: string | undefined): StoredScan | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const texts = ['user_id', 'meal_type', 'staff', 'scanned_at'].every(
    (key) => typeof v[key] === 'string',
  );
  if (v.v !== 1 || !texts || !SCAN_KINDS.includes(v.kind as ScanKind)) return undefined;
  if (!Number.isSafeInteger(v.seq) || Number.isNaN(Date.parse(v.scanned_at as string))) {
    return undefined;
  }
  const place = ['device_id', 'gate'].every(
    (key) => v[key] === undefined || typeof v[key] === 'string',
  );
  if (!place) return undefined;
  if (v.refusal !== undefined && !isStoredRefusal(v.refusal)) return undefined;
  return value as StoredScan;
}

function isStoredRefusal(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    Number.isInteger(r.status) &&
    typeof r.message === 'string' &&
    typeof r.at === 'string' &&
    (r.conflict === undefined || r.conflict === true)
  );
}
