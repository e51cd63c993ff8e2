// When the queued scans are sent: when the browser says it is online again, once a staff account
// is logged in (at start-up, after the stored login is restored), every 30 s while scans wait,
// and when the staff member asks. Only one round runs at a time; a call during a round asks for
// one more round after it, so nothing queued meanwhile waits for the next trigger.
import { failureText } from '../../api/failures.ts';
import { Notifier } from '../../base/Notifier.ts';
import { sendWaitingScans, type RoundResult, type SyncDeps } from './syncRound.ts';

export const SYNC_INTERVAL_MS = 30_000;

export interface ScanSyncTriggers {
  /** Calls the listener on the browser's "online" event; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Calls the listener when the logged-in staff account changes; returns the unsubscribe. */
  onStaffChange(listener: () => void): () => void;
  /** Calls `tick` every `ms`; returns the stop. */
  every(ms: number, tick: () => void): () => void;
}

export class ScanSync extends Notifier {
  private running: Promise<RoundResult> | undefined;
  private again = false;
  private last: RoundResult | undefined;

  constructor(
    private readonly deps: SyncDeps,
    private readonly triggers: ScanSyncTriggers,
  ) {
    super();
  }

  /** A round is running. */
  get sending(): boolean {
    return this.running !== undefined;
  }

  /** How the last round ended; undefined before the first. */
  get lastRound(): RoundResult | undefined {
    return this.last;
  }

  /** Starts listening and sends at once; returns the stop. */
  start(): () => void {
    const kick = () => void this.sendNow();
    const stops = [
      this.triggers.onOnline(kick),
      this.triggers.onStaffChange(kick),
      this.triggers.every(SYNC_INTERVAL_MS, () => {
        if (this.deps.queue.waiting().length > 0) kick();
      }),
    ];
    kick();
    return () => stops.forEach((stop) => stop());
  }

  /** Sends the waiting scans now; during a round, resolves after the round it adds. */
  sendNow(): Promise<RoundResult> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.rounds().finally(() => {
      this.running = undefined;
      this.notifyListeners();
    });
    this.running = run;
    this.notifyListeners();
    return run;
  }

  /** The rounds of one call, counted together; the end is the last round's. */
  private async rounds(): Promise<RoundResult> {
    let total: RoundResult = { sent: 0, refused: 0, end: 'done' };
    do {
      this.again = false;
      const round = await this.round();
      total = {
        sent: total.sent + round.sent,
        refused: total.refused + round.refused,
        end: round.end,
      };
    } while (this.again);
    this.last = total;
    return total;
  }

  private async round(): Promise<RoundResult> {
    try {
      return await sendWaitingScans(this.deps);
    } catch (error) {
      // A queue that cannot be written keeps its scans; the next round tries again.
      this.deps.log(`Sending the offline scans failed: ${failureText(error)}`);
      return { sent: 0, refused: 0, end: 'serverTrouble' };
    }
  }
}
