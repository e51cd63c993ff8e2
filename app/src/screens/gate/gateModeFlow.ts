// What gate mode does with the codes the camera reads, guest after guest: each pass is sent as
// the entry request (in Departure the departure request, in meal mode the meal request) and its
// outcome becomes one result to show at a glance, with one vibration and one sound. A pass that
// stays in view is not sent again: a code is left alone until it has been out of sight for 5 s.
// A guest found by the search goes through the same decisions. The last scans are kept for the
// strip, and this staff member's own may be taken back for 2 minutes.
import { answerObject, member, optionalText } from '../../api/answerReaders.ts';
import type {
  AlreadyInside,
  DepartureAnswer,
  EntryAnswer,
  MealAnswer,
  NotInside,
  RosterGuest,
} from '../../api/answerTypes.ts';
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { departureTexts, entryTexts } from '../../gate/gateTexts.ts';
import type { DepartureSender, ScanSending } from '../../gate/gateRequests.ts';
import { savedOfflineText, type OfflineGate } from '../../gate/offline/offlineGate.ts';
import { rosterPhotoUrl, savedOfflineTitles } from '../../gate/offline/savedOfflineWords.ts';
import type { GateScan, ScanKind } from '../../gate/offline/queuedScan.ts';
import { parsePassObject, passUserId } from '../../gate/passContent.ts';
import { plainFailureWords, plainWords, readCodeText } from '../../gate/plainWords.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';

export type MealChoice = 'lunch' | 'dinner';
/** What a scan records: an entry, a departure, or the meal of the moment. */
export type GateMode = 'entry' | 'departure' | MealChoice;
export type GateOutcome = 'accepted' | 'refused' | 'notAPass' | 'savedOffline';

export const gateTexts = {
  notAPass: 'Not a pass',
  savedOffline: 'Saved offline',
  verifying: 'Verifying QR Code...',
} as const;

/** How long a code that was read stays ignored after it was last seen. */
export const repeatQuietMs = 5000;
/** How long a staff member may take back their own scan. */
export const undoWindowMs = 2 * 60_000;
/** How many scans the strip keeps. */
export const recentKept = 10;

export const modeWords: Readonly<Record<GateMode, { banner: string; counted: string }>> = {
  entry: { banner: 'ENTRY', counted: 'Admitted' },
  departure: { banner: 'DEPARTURE', counted: 'Departed' },
  lunch: { banner: 'LUNCH', counted: 'Lunch' },
  dinner: { banner: 'DINNER', counted: 'Dinner' },
};

export function kindOf(mode: GateMode): ScanKind {
  return mode === 'entry' || mode === 'departure' ? mode : 'meal';
}

/** The guest a result is about, as far as the answer (or the roster) tells. */
export interface GateGuest {
  readonly userId?: string;
  readonly name?: string;
  readonly group?: string;
  /** How many people the registration stands for. */
  readonly headCount?: number;
  readonly photoUrl?: string;
}

/** Where a guest refused at the entrance already is: since when, through which gate, by whom. */
export interface InsideSince {
  /** The clock time of the arrival, "14:02". */
  readonly since: string;
  readonly gate?: string;
  readonly staff?: string;
}

/** What the server needs to take a scan back. */
export interface UndoTicket {
  readonly kind: ScanKind;
  readonly id: number;
}

export interface GateResult {
  /** Counts up: a result with a new serial replaces the one shown. */
  readonly serial: number;
  readonly outcome: GateOutcome;
  readonly mode: GateMode;
  /** The line the staff member reads first. */
  readonly title: string;
  /** A smaller line beneath: what a code that is not a pass said, or the offline note. */
  readonly detail?: string;
  readonly guest: GateGuest;
  readonly inside?: InsideSince;
  /** When the answer came, in the phone's time. */
  readonly at: number;
  /** The mode's count on this screen so far, this result included. */
  readonly count: number;
  /** Present when the server recorded the scan and said how to take it back. */
  readonly undo?: UndoTicket;
  /** The staff account that made the scan. */
  readonly staff: string;
  /** Set once the scan was taken back. */
  readonly undone?: boolean;
}

export type GateInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'haptics' | 'sounds' | 'toast'>;
  readonly session: Pick<Session, 'requiredKey' | 'userId'>;
};

/** The gate screen's own part. */
export interface GateScreenState {
  now(): number;
  mode(): GateMode;
  soundOn(): boolean;
  setBusy(busy: boolean): void;
  show(result: GateResult): void;
  /** The card of `result`, when it is the one shown, now says the scan was taken back. */
  showUndone(result: GateResult): void;
  /** The strip's scans, newest first, after every change. */
  showRecent(scans: readonly GateResult[]): void;
  sendEntry(userId: string, token: string, sending: ScanSending): Promise<ApiAnswer>;
  sendDeparture: DepartureSender;
  sendMeal(
    userId: string,
    meal: MealChoice,
    token: string,
    sending: ScanSending,
  ): Promise<ApiAnswer>;
  sendUndo(ticket: UndoTicket, token: string): Promise<ApiAnswer>;
  /** Keeps a scan on the phone when no answer comes, and refuses a pass that already waits. */
  readonly offline: Pick<OfflineGate, 'attempt'>;
  /** The full address of a picture path that an answer gave. */
  pictureAddress(path: string): string;
}

interface Told {
  readonly outcome: GateOutcome;
  readonly title: string;
  readonly detail?: string;
  readonly guest?: GateGuest;
  readonly inside?: InsideSince;
  readonly undo?: UndoTicket;
}

const undoneWords: Readonly<Record<GateMode, string>> = {
  entry: 'Entry',
  departure: 'Departure',
  lunch: 'Lunch',
  dinner: 'Dinner',
};

export class GateModeFlow {
  private readonly lastSeen = new Map<string, number>();
  private busy = false;
  private serial = 0;
  private readonly counts: Record<GateMode, number> = {
    entry: 0,
    departure: 0,
    lunch: 0,
    dinner: 0,
  };
  private recent: readonly GateResult[] = [];
  private readonly undoing = new Set<number>();

  constructor(
    private readonly inputs: GateInputs,
    private readonly screen: GateScreenState,
  ) {}

  /** What this screen recorded so far in `mode`, less what was taken back. */
  countOf(mode: GateMode): number {
    return this.counts[mode];
  }

  /** After a switch of mode, a pass still in view is read again in the new mode. */
  forgetSeen(): void {
    this.lastSeen.clear();
  }

  /** Every detection report of the camera. */
  onDetect(report: DetectionReport): Promise<void> {
    const now = this.screen.now();
    for (const [code, seen] of this.lastSeen) {
      if (now - seen >= repeatQuietMs) this.lastSeen.delete(code);
    }
    let fresh: string | undefined;
    for (const { rawValue } of report.codes) {
      if (rawValue === null) continue;
      if (this.lastSeen.has(rawValue)) this.lastSeen.set(rawValue, now);
      else fresh ??= rawValue;
    }
    // A code seen while an answer is awaited is read once that answer is shown.
    if (fresh === undefined || this.busy) return Promise.resolve();
    this.lastSeen.set(fresh, now);
    return this.decide(() => this.askCode(fresh, this.screen.mode()), this.screen.mode());
  }

  /**
   * A guest chosen without a pass (from the search, or "Record departure instead"): the same
   * decision as a scan of the guest's pass in `mode`. False when another answer is awaited.
   */
  async record(userId: string, mode: GateMode): Promise<boolean> {
    if (this.busy) return false;
    await this.decide(() => this.askGuest(userId, mode), mode);
    return true;
  }

  /** True while `scan` may still be taken back by this staff member. */
  canUndo(scan: GateResult, now: number): boolean {
    return (
      scan.undo !== undefined &&
      scan.undone !== true &&
      scan.staff === this.inputs.session.userId &&
      now - scan.at < undoWindowMs
    );
  }

  /** Takes the scan back on the server; the strip and the count follow the answer. */
  async undo(serial: number): Promise<void> {
    const { inputs, screen } = this;
    const scan = this.recent.find((r) => r.serial === serial);
    if (!scan?.undo || !this.canUndo(scan, screen.now()) || this.undoing.has(serial)) return;
    this.undoing.add(serial);
    let words: string;
    let done = false;
    try {
      const token = await inputs.session.requiredKey();
      const answer = await screen.sendUndo(scan.undo, token);
      done = answer.status === 200;
      const name = scan.guest.name ?? `guest ${scan.guest.userId ?? ''}`.trim();
      words = done
        ? (text(member(answer.json(), 'message')) ?? `${undoneWords[scan.mode]} of ${name} undone`)
        : plainWords(
            optionalText(answerObject(answer.json()), 'detail') ?? 'The scan could not be undone',
          );
    } catch (failure) {
      inputs.log(`Undo in gate mode: ${failureText(failure)}`);
      words = plainFailureWords(failure);
    } finally {
      this.undoing.delete(serial);
    }
    if (!inputs.isShown()) return;
    if (done) {
      this.counts[scan.mode] = Math.max(0, this.counts[scan.mode] - 1);
      const undone: GateResult = {
        ...scan,
        undone: true,
        title: `Undone: ${undoneWords[scan.mode]}`,
        count: this.counts[scan.mode],
      };
      this.recent = this.recent.map((r) => (r.serial === serial ? undone : r));
      // A green card left up would still say the guest was let in.
      screen.showUndone(undone);
      // A pass still in view stays quiet, as after any read: taken back, it must not be let in
      // again at once. Out of view for the quiet time, its next scan is decided anew.
      screen.showRecent(this.recent);
      inputs.services.haptics.undone();
    } else {
      inputs.services.haptics.refused();
    }
    void inputs.services.toast.show(words, { kind: done ? 'success' : 'failure' });
  }

  private async decide(ask: () => Promise<Told>, mode: GateMode): Promise<void> {
    const { inputs, screen } = this;
    this.busy = true;
    screen.setBusy(true);
    let told: Told;
    try {
      told = await ask();
    } catch (failure) {
      inputs.log(`Error in gate mode: ${failureText(failure)}`);
      told = { outcome: 'refused', title: plainFailureWords(failure) };
    }
    this.busy = false;
    if (!inputs.isShown()) return;
    screen.setBusy(false);
    // A scan kept on the phone has been let through too.
    if (told.outcome === 'accepted' || told.outcome === 'savedOffline') this.counts[mode]++;
    this.signal(told.outcome);
    const result: GateResult = {
      serial: ++this.serial,
      outcome: told.outcome,
      mode,
      title: told.title,
      ...(told.detail !== undefined && { detail: told.detail }),
      guest: told.guest ?? {},
      ...(told.inside && { inside: told.inside }),
      at: screen.now(),
      count: this.counts[mode],
      ...(told.undo && { undo: told.undo }),
      staff: inputs.session.userId,
    };
    screen.show(result);
    this.recent = [result, ...this.recent].slice(0, recentKept);
    screen.showRecent(this.recent);
  }

  private askCode(code: string, mode: GateMode): Promise<Told> {
    let userId: string;
    try {
      userId = String(passUserId(parsePassObject(code)));
    } catch {
      return Promise.resolve({
        outcome: 'notAPass',
        title: gateTexts.notAPass,
        detail: readCodeText(code),
      });
    }
    return this.askGuest(userId, mode);
  }

  private async askGuest(userId: string, mode: GateMode): Promise<Told> {
    const { inputs, screen } = this;
    const token = await inputs.session.requiredKey();
    const staff = inputs.session.userId;
    const kind = kindOf(mode);
    const scan: GateScan = { kind, userId, mealType: kind === 'meal' ? mode : '', staff };
    const outcome = await screen.offline.attempt(scan, (sending) => {
      if (mode === 'entry') return screen.sendEntry(userId, token, sending);
      if (mode === 'departure') return screen.sendDeparture(userId, staff, token, sending);
      return screen.sendMeal(userId, mode, token, sending);
    });
    if (outcome.kind === 'refusedOffline') {
      const since = /^Already inside since (.+)$/.exec(outcome.message)?.[1];
      return {
        outcome: 'refused',
        title: outcome.message,
        guest: outcome.guest ? rosterGuest(outcome.guest) : { userId },
        ...(since !== undefined && mode === 'entry' && { inside: { since } }),
      };
    }
    if (outcome.kind === 'savedOffline') {
      const { guest } = outcome;
      if (!guest)
        return { outcome: 'savedOffline', title: gateTexts.savedOffline, guest: { userId } };
      return {
        outcome: 'savedOffline',
        title: savedOfflineTitles[kind],
        detail: savedOfflineText,
        guest: rosterGuest(guest),
      };
    }
    const { answer } = outcome;
    const data = answerObject<
      EntryAnswer | AlreadyInside | DepartureAnswer | NotInside | MealAnswer
    >(answer.json());
    const accepted = answer.status === 200;
    const guest = { userId, ...this.guestOf(data) };
    if (!accepted) {
      const inside = mode === 'entry' && answer.status === 409 ? insideOf(data) : undefined;
      return {
        outcome: 'refused',
        title: plainWords(optionalText(data, 'detail') ?? refusedWords(mode)),
        guest,
        ...(inside && { inside }),
      };
    }
    const undo = ticketOf(mode, data);
    return {
      outcome: 'accepted',
      title: acceptedTitle(mode, data),
      guest,
      ...(undo && { undo }),
    };
  }

  /** One vibration and, unless switched off, one sound: accepted, or anything else. */
  private signal(outcome: GateOutcome): void {
    const { haptics, sounds } = this.inputs.services;
    if (outcome === 'savedOffline') {
      // Its own vibration; no sound claims an answer that has not come.
      haptics.savedOffline();
      return;
    }
    const accepted = outcome === 'accepted';
    if (accepted) haptics.accepted();
    else haptics.refused();
    if (!this.screen.soundOn()) return;
    if (accepted) sounds.accepted();
    else sounds.refused();
  }

  /** The guest's name, group, head count and photo, each when the answer carries it. */
  private guestOf(answer: unknown): GateGuest {
    const name = text(member(answer, 'name'));
    const group = text(member(answer, 'group_name'));
    const count = member(answer, 'count');
    const path = text(member(answer, 'image_path'));
    return {
      ...(name !== undefined && { name }),
      ...(group !== undefined && { group }),
      ...(typeof count === 'number' && Number.isSafeInteger(count) && { headCount: count }),
      ...(path !== undefined && { photoUrl: this.screen.pictureAddress(path) }),
    };
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function rosterGuest(guest: RosterGuest): GateGuest {
  const photoUrl = rosterPhotoUrl(guest);
  return {
    userId: String(guest.u),
    name: guest.n,
    ...(guest.g !== undefined && { group: guest.g }),
    headCount: guest.c,
    ...(photoUrl !== undefined && { photoUrl }),
  };
}

function refusedWords(mode: GateMode): string {
  if (mode === 'entry') return entryTexts.failed;
  if (mode === 'departure') return departureTexts.failed;
  return 'Meal not recorded';
}

function acceptedTitle(mode: GateMode, data: unknown): string {
  if (mode === 'entry') return entryTexts.success;
  if (mode === 'departure') return text(member(data, 'message')) ?? departureTexts.done;
  return text(member(data, 'message')) ?? `${modeWords[mode].counted} recorded`;
}

/** Where the server says a guest refused at the entrance is: since when, gate and staff. */
function insideOf(data: unknown): InsideSince | undefined {
  const arrival = text(member<AlreadyInside>(data, 'entry_time'));
  if (arrival === undefined) return undefined;
  const gate = text(member(data, 'gate'));
  const staff = text(member(data, 'staff'));
  return {
    // The clock time only: the server's words in the title name another day when it is one.
    since: arrival.slice(11, 16),
    ...(gate !== undefined && { gate }),
    ...(staff !== undefined && { staff }),
  };
}

/** The recorded scan's id, for taking it back: the entry's, or the meal's. */
function ticketOf(mode: GateMode, data: unknown): UndoTicket | undefined {
  const id = member(data, mode === 'lunch' || mode === 'dinner' ? 'meal_id' : 'entry_id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  return { kind: kindOf(mode), id };
}
