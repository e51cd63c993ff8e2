// A gate scan that got no answer, as the phone keeps it until the server has it: what was
// scanned, by which staff account, when and where. Nothing else about the guest than the user id.
import type { GatePlace } from '../gatePlace.ts';

export type ScanKind = 'entry' | 'departure' | 'meal';

export const SCAN_KINDS: readonly ScanKind[] = ['entry', 'departure', 'meal'];

/** What a gate screen asks to be recorded. */
export interface GateScan {
  readonly kind: ScanKind;
  /** The guest's user id, as the request sends it. */
  readonly userId: string;
  /** "lunch" or "dinner" for a meal; "" for the other kinds. */
  readonly mealType: string;
  /** The staff account (its e-mail) whose key sends the scan. */
  readonly staff: string;
}

/** The server's refusal of a scan sent later. */
export interface SyncRefusal {
  readonly status: number;
  /** The server's words; "" when they could not be read back. */
  readonly message: string;
  /** When the refusal came, ISO 8601 in UTC. */
  readonly at: string;
  /**
   * The server recorded the scan as a conflict with its records and told the supervisors: the
   * steward has nothing to do.
   */
  readonly conflict?: boolean;
}

export interface QueuedScan extends GateScan {
  /** Made on the phone; it is the request's "Idempotency-Key". */
  readonly id: string;
  /** When the pass was scanned, ISO 8601 in UTC; it is the request's "scanned_at". */
  readonly scannedAt: string;
  /** Order of queueing: scans are sent oldest first. */
  readonly seq: number;
  /** The phone's device id and gate name when it was scanned. */
  readonly place?: GatePlace;
  /** Present once the server refused the scan: it then needs attention. */
  readonly refusal?: SyncRefusal;
}

/** Waiting scans of the same pass, kind and meal block a second one. */
export function sameScan(a: GateScan, b: GateScan): boolean {
  return a.kind === b.kind && a.userId === b.userId && a.mealType === b.mealType;
}
