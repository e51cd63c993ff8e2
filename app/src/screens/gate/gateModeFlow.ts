// What gate mode does with the codes the camera reads, guest after guest: each pass is sent as
// the entry request (or, in Departure, the departure request) with the same texts as the
// one-scan screens, and its outcome becomes one result to show at a glance, with one vibration
// and one sound. A pass that stays in view is not sent again: a code is left alone until it has
// been out of sight for 5 s.
import { answerObject, member, memberText, optionalText } from '../../api/answerReaders.ts';
import type {
  AlreadyInside,
  DepartureAnswer,
  EntryAnswer,
  NotInside,
} from '../../api/answerTypes.ts';
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { departureTexts, entryTexts } from '../../gate/gateTexts.ts';
import type { DepartureSender, ScanSending } from '../../gate/gateRequests.ts';
import { savedOfflineText, type OfflineGate } from '../../gate/offline/offlineGate.ts';
import { rosterPhotoUrl, savedOfflineTitles } from '../../gate/offline/savedOfflineWords.ts';
import type { GateScan } from '../../gate/offline/queuedScan.ts';
import { parsePassObject, passUserId } from '../../gate/passContent.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';

export type GateDirection = 'entry' | 'departure';
export type GateOutcome = 'accepted' | 'refused' | 'notAPass' | 'savedOffline';

export const gateTexts = {
  notAPass: 'Not a pass',
  savedOffline: 'Saved offline',
  verifying: 'Verifying QR Code...',
} as const;

/** How long a code that was read stays ignored after it was last seen. */
export const repeatQuietMs = 5000;

export interface GateResult {
  /** Counts up: a result with a new serial replaces the one shown. */
  readonly serial: number;
  readonly outcome: GateOutcome;
  readonly direction: GateDirection;
  /** The line the staff member reads first: the one-scan screens' own words. */
  readonly title: string;
  /** What the code said when it was not a pass. */
  readonly detail?: string;
  readonly guestName?: string;
  /** The guest's photo, when the server's answer gave its address. */
  readonly photoUrl?: string;
  /** When the answer came, in the phone's time. */
  readonly at: number;
  /** Guests admitted by this screen so far, this one included. */
  readonly admitted: number;
}

export type GateInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'haptics' | 'sounds'>;
  readonly session: Pick<Session, 'requiredKey' | 'userId'>;
};

/** The gate screen's own part. */
export interface GateScreenState {
  now(): number;
  direction(): GateDirection;
  soundOn(): boolean;
  setBusy(busy: boolean): void;
  show(result: GateResult): void;
  sendEntry(userId: string, token: string, sending: ScanSending): Promise<ApiAnswer>;
  sendDeparture: DepartureSender;
  /** Keeps a scan on the phone when no answer comes, and refuses a pass that already waits. */
  readonly offline: Pick<OfflineGate, 'attempt'>;
  /** The full address of a picture path that an answer gave. */
  pictureAddress(path: string): string;
}

interface Told {
  readonly outcome: GateOutcome;
  readonly title: string;
  readonly detail?: string;
  readonly answer?: unknown;
  /** The roster's guest, for a scan decided on the phone. */
  readonly guest?: Pick<GateResult, 'guestName' | 'photoUrl'>;
}

export class GateModeFlow {
  private readonly lastSeen = new Map<string, number>();
  private busy = false;
  private serial = 0;
  private admitted = 0;

  constructor(
    private readonly inputs: GateInputs,
    private readonly screen: GateScreenState,
  ) {}

  /** Guests admitted by this screen so far. */
  get admittedCount(): number {
    return this.admitted;
  }

  /** After a switch of direction, a pass still in view is read again in the new direction. */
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
    return this.handle(fresh);
  }

  private async handle(code: string): Promise<void> {
    const { inputs, screen } = this;
    const direction = screen.direction();
    this.busy = true;
    screen.setBusy(true);
    let told: Told;
    try {
      told = await this.ask(code, direction);
    } catch (failure) {
      inputs.log(`Error in gate mode: ${failureText(failure)}`);
      told = { outcome: 'refused', title: failureWords(direction, failure) };
    }
    this.busy = false;
    if (!inputs.isShown()) return;
    screen.setBusy(false);
    // A guest whose entry waits on the phone has been let in too.
    const admits = told.outcome === 'accepted' || told.outcome === 'savedOffline';
    if (admits && direction === 'entry') this.admitted++;
    this.signal(told.outcome);
    screen.show({
      serial: ++this.serial,
      outcome: told.outcome,
      direction,
      title: told.title,
      ...(told.detail !== undefined && { detail: told.detail }),
      ...(told.guest ?? this.guestOf(told.answer)),
      at: screen.now(),
      admitted: this.admitted,
    });
  }

  private async ask(code: string, direction: GateDirection): Promise<Told> {
    const { inputs, screen } = this;
    let userId: string;
    try {
      userId = String(passUserId(parsePassObject(code)));
    } catch (failure) {
      const detail = `Error: ${failureText(failure)}`;
      return { outcome: 'notAPass', title: gateTexts.notAPass, detail };
    }
    const token = await inputs.session.requiredKey();
    const staff = inputs.session.userId;
    const scan: GateScan = { kind: direction, userId, mealType: '', staff };
    const outcome = await screen.offline.attempt(scan, (sending) =>
      direction === 'entry'
        ? screen.sendEntry(userId, token, sending)
        : screen.sendDeparture(userId, staff, token, sending),
    );
    if (outcome.kind === 'refusedOffline') return { outcome: 'refused', title: outcome.message };
    if (outcome.kind === 'savedOffline') {
      const { guest } = outcome;
      if (!guest) return { outcome: 'savedOffline', title: gateTexts.savedOffline };
      const photoUrl = rosterPhotoUrl(guest);
      return {
        outcome: 'savedOffline',
        title: savedOfflineTitles[direction],
        detail: savedOfflineText,
        guest: { guestName: guest.n, ...(photoUrl !== undefined && { photoUrl }) },
      };
    }
    const { answer } = outcome;
    if (direction === 'entry') {
      const data = answerObject<EntryAnswer | AlreadyInside>(answer.json());
      const title =
        answer.status === 200
          ? entryTexts.success
          : (optionalText(data, 'detail') ?? entryTexts.failed);
      return { outcome: answer.status === 200 ? 'accepted' : 'refused', title, answer: data };
    }
    const data = answer.json();
    return answer.status === 200
      ? {
          outcome: 'accepted',
          title: memberText<DepartureAnswer>(data, 'message', departureTexts.done),
          answer: data,
        }
      : {
          outcome: 'refused',
          title: memberText<NotInside>(data, 'detail', departureTexts.failed),
          answer: data,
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

  /** The guest's name and photo, when the answer carries them as text; ignored otherwise. */
  private guestOf(answer: unknown): Pick<GateResult, 'guestName' | 'photoUrl'> {
    const name = member<EntryAnswer | DepartureAnswer>(answer, 'name');
    const path = member<EntryAnswer | DepartureAnswer>(answer, 'image_path');
    return {
      ...(typeof name === 'string' && name.trim() !== '' && { guestName: name }),
      ...(typeof path === 'string' &&
        path !== '' && { photoUrl: this.screen.pictureAddress(path) }),
    };
  }
}

/** Each direction words a failure as its one-scan screen does. */
function failureWords(direction: GateDirection, failure: unknown): string {
  return direction === 'entry'
    ? `Error: ${failureText(failure)}`
    : failureText(failure).replaceAll('Exception: ', '');
}
