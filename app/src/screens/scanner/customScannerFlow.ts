// What the departure and user-id scanner does with a code: hand the id back ("entry"), or send
// the departure request (any other mode). The camera stops at the end of every handling.
import { member, memberText, textForm } from '../../api/answerReaders.ts';
import type { DepartureAnswer, NotInside } from '../../api/answerTypes.ts';
import { AppFailure, failureText, FormatFailure } from '../../api/failures.ts';
import { plainFailureWords, readCodeText } from '../../gate/plainWords.ts';
import type { DepartureSender } from '../../gate/gateRequests.ts';
import type { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { savedOfflineToast } from '../../gate/offline/savedOfflineWords.ts';
import type { GateScan } from '../../gate/offline/queuedScan.ts';
import { departureTexts } from '../../gate/gateTexts.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';
import { gateResultSlot } from '../../gate/resultToast.ts';

export const scannerTexts = {
  invalidCode: 'Invalid QR code',
  missingUserId: 'Invalid QR code format: missing user_id',
  scanned: 'QR code scanned successfully',
  exitDone: departureTexts.done,
  exitFailed: departureTexts.failed,
  processingEntry: 'Processing entry...',
  processingExit: 'Processing exit...',
} as const;

/**
 * An exact comparison: "Entry" or "entry " counts as a departure.
 */
export const isEntryMode = (mode: string): boolean => mode === 'entry';

export type CustomScannerInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'toast' | 'haptics'>;
  readonly session: Pick<Session, 'requiredKey' | 'userId'>;
};

/** The scanner screen's own part. */
export interface CustomScannerState {
  readonly mode: string;
  /** True while a code is handled; later codes are ignored until a failure frees it. */
  readonly handling: { current: boolean };
  setLoading(loading: boolean): void;
  departureAddress(): string;
  sendDeparture: DepartureSender;
  /** Queues the departure when no answer comes; refuses a pass whose departure waits. */
  readonly offline: Pick<OfflineGate, 'attempt'>;
  /** Closes the scanner with the scanned id as its result. */
  close(userId: string): void;
  stopCamera(): void;
}

/**
 * Replaces the parser's `SyntaxError` with a failure worded for the user, who sees what the code
 * says instead of a parsing message.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatFailure(`Not a pass: ${readCodeText(text)}`);
  }
}

/** A detection report: the first code's raw text, if it has one. */
export function onDetect(
  inputs: CustomScannerInputs,
  screen: CustomScannerState,
  report: DetectionReport,
): Promise<void> {
  // Further codes in the report are ignored. The optional access covers an empty list, which then
  // counts as a code without text.
  const raw = report.codes[0]?.rawValue;
  if (raw === null || raw === undefined) return Promise.resolve();
  return handleQRScan(inputs, screen, raw);
}

/**
 * Wraps `handle` with what must happen around it: one code at a time, the loading state, and
 * failures as a log line, buzz and toast. It does not reject for a failure thrown in `handle`, so
 * callers need not catch one.
 */
export async function handleQRScan(
  inputs: CustomScannerInputs,
  screen: CustomScannerState,
  code: string,
): Promise<void> {
  const { services, log } = inputs;
  // The test and the setting of the flag have no `await` between them, so two detections in quick
  // succession cannot both get through.
  if (screen.handling.current) return;
  screen.handling.current = true;
  screen.setLoading(true);
  try {
    await handle(inputs, screen, code);
  } catch (failure) {
    // Logged even if the screen is gone; the buzz and toast are for a visible screen only.
    log(`Error in handleQRScan: ${failureText(failure)}`);
    if (inputs.isShown()) {
      services.haptics.refused();
      const text = plainFailureWords(failure);
      void services.toast.show(text, { kind: 'failure', length: 'long', slot: gateResultSlot });
      // Freed after a failure only. After a success the flag stays set, so a late detection cannot
      // handle a second code while the scanner closes.
      screen.handling.current = false;
    }
  }
  if (inputs.isShown()) screen.setLoading(false);
  screen.stopCamera();
}

/**
 * Signals every failure by throwing and leaves the wording to `handleQRScan`. A plain return means
 * the code was dealt with or the screen is no longer shown.
 */
async function handle(
  inputs: CustomScannerInputs,
  screen: CustomScannerState,
  code: string,
): Promise<void> {
  const { session, services, log } = inputs;
  if (code === '') throw new AppFailure(scannerTexts.invalidCode);
  const data = decodeJson(code);
  log(`QR Data: ${JSON.stringify(data)}`);
  const rawId = member(data, 'user_id');
  // Tests for absence, not for falsiness, so an id of 0 is accepted.
  if (rawId === undefined || rawId === null) throw new AppFailure(scannerTexts.missingUserId);
  // Keeps the id as the pass writes it: 57 becomes "57", and "0057" keeps its zeros.
  const userId = textForm(rawId);
  if (!inputs.isShown()) return;
  if (isEntryMode(screen.mode)) {
    services.haptics.accepted();
    void services.toast.show(scannerTexts.scanned, {
      kind: 'success',
      length: 'short',
      slot: gateResultSlot,
    });
    screen.close(userId);
    return;
  }
  const token = await session.requiredKey();
  log(`Processing departure for user_id: ${userId}`);
  log(`Sending request to: ${screen.departureAddress()}`);
  // Read once, so the request and the scan that may be queued name the same member of staff.
  const staff = session.userId;
  const scan: GateScan = { kind: 'departure', userId, mealType: '', staff };
  // Ends in one of three ways: refused because this departure already waits, saved because no
  // answer came, or answered. A refusal by the server, such as a 409, is an answer too and is not
  // queued.
  const outcome = await screen.offline.attempt(scan, (sending) =>
    screen.sendDeparture(userId, staff, token, sending),
  );
  if (outcome.kind === 'refusedOffline') throw new AppFailure(outcome.message);
  if (outcome.kind === 'savedOffline') {
    if (!inputs.isShown()) return;
    services.haptics.savedOffline();
    const { message, options } = savedOfflineToast('departure', outcome.guest);
    void services.toast.show(message, { ...options, length: 'long', slot: gateResultSlot });
    // The id is handed back although the server has not confirmed the departure; the queued scan
    // stands in for it.
    screen.close(userId);
    return;
  }
  const { answer } = outcome;
  log(`Response status: ${answer.status}`);
  log(`Response body: ${answer.text}`);
  // Asked again because the screen may have closed during the request. The answer is logged by
  // then, but brings no buzz or toast.
  if (!inputs.isShown()) return;
  const body = decodeJson(answer.text);
  // The body is decoded first because the reason for a refusal is in its `detail`; without one,
  // the text is "Failed to process exit".
  if (answer.status !== 200)
    throw new AppFailure(memberText<NotInside>(body, 'detail', scannerTexts.exitFailed));
  services.haptics.accepted();
  const message = memberText<DepartureAnswer>(body, 'message', scannerTexts.exitDone);
  void services.toast.show(message, { kind: 'success', length: 'long', slot: gateResultSlot });
  screen.close(userId);
}
