// What the QR verification screen does with the first code it reads: the entry request
// "/qr/scan_qr" (entry mode) or the meal request "/food/add" (meal mode), and the one error path.
import { AnswerShapeError, answerObject, optionalText } from '../../api/answerReaders.ts';
import type { AlreadyInside, EntryAnswer, MealAnswer, Refusal } from '../../api/answerTypes.ts';
import { failureText } from '../../api/failures.ts';
import { plainFailureWords } from '../../gate/plainWords.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { ScanSending } from '../../gate/gateRequests.ts';
import { savedOfflineText, type OfflineGate } from '../../gate/offline/offlineGate.ts';
import type { GateScan } from '../../gate/offline/queuedScan.ts';
import { tellRefusedOffline, tellSavedOffline } from '../../gate/offline/offlineResults.ts';
import { parsePassObject, passUserId } from '../../gate/passContent.ts';
import { gateResultSlot } from '../../gate/resultToast.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';

/**
 * The success and failure texts do double duty: they are the toast's fallback words and, in meal
 * mode, the dialog's title as well.
 */
export const verifyTexts = {
  entrySuccess: 'Quick Entry Successful',
  entryFailed: 'Quick Entry Failed',
  mealSuccess: 'Food Entry Successful',
  mealFailed: 'Food Entry Failed',
  wait: 'Please wait...',
  mealSavedOffline: 'Food Entry Saved Offline',
} as const;

export interface LoadingHandle {
  /** Closes the dialog only; does nothing once it has gone. */
  close(): void;
  /**
   * Read by the error path to choose between closing the dialog and closing the screen.
   */
  readonly isOpen: boolean;
}

/**
 * Narrowed to the members the flow uses, so a test can supply a small session and services of its
 * own.
 */
export type QrVerifyInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'toast' | 'haptics'>;
  readonly session: Pick<
    Session,
    'requiredKey' | 'userId' | 'setIsScanCompleted' | 'setIsBatchRequired'
  >;
};

/** The verification screen's own part. */
export interface QrVerifyScreenState {
  readonly mealMode: boolean;
  readonly mealType: string;
  setProcessing(processing: boolean): void;
  sendEntry(userId: string, token: string, sending: ScanSending): Promise<ApiAnswer>;
  sendMeal(
    userId: string,
    foodType: string,
    token: string,
    sending: ScanSending,
  ): Promise<ApiAnswer>;
  /** Queues the scan when no answer comes; refuses a pass whose scan of that kind waits. */
  readonly offline: Pick<OfflineGate, 'attempt'>;
  openLoading(message: string): LoadingHandle;
  /** More than one entry on the navigation stack. */
  canClose(): boolean;
  closeScreen(): void;
  /** Opens the meal outcome dialog over the screen beneath (this one has closed). */
  showMealDialog(title: string, content: string): void;
}

/**
 * Absent or null counts as false, but any other type throws: `{}` gives false, while "yes" as text
 * ends in the caller's error path.
 */
function optionalBoolean<D extends Readonly<Record<string, unknown>>>(
  data: D,
  key: keyof D & string,
): boolean {
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new AnswerShapeError(`"${key}" in the answer is not a boolean`);
  return value;
}

/**
 * Binds the inputs once and gives back a short toast function. Toasts from both modes name the
 * same slot, and the flow does not wait for them.
 */
const toastOf =
  (inputs: QrVerifyInputs) =>
  (message: string, kind: 'success' | 'failure' | 'warning'): void =>
    void inputs.services.toast.show(message, { kind, slot: gateResultSlot });

/** `onDetect`: the screen calls it once, with the first detection report of its life. */
export async function handleVerifyScan(
  inputs: QrVerifyInputs,
  screen: QrVerifyScreenState,
  report: DetectionReport,
): Promise<void> {
  const { session, services, log } = inputs;
  const showToast = toastOf(inputs);
  const raw = report.codes[0]?.rawValue;
  if (report.codes.length === 0) return;
  screen.setProcessing(true);
  // Declared outside the `try` so that the `catch` can see it. It stays null in meal mode and
  // until the token has been read, and the error path then closes the screen.
  let loading: LoadingHandle | null = null;
  try {
    // A code without text goes on as empty text, so it fails in the parser like any other code
    // that is not a pass.
    const pass = parsePassObject(raw ?? '');
    log(`Parsed QR data: ${JSON.stringify(pass)}`);
    const userId = String(passUserId(pass));
    if (screen.mealMode) {
      // The `await` matters: returning the bare promise would let a failure in meal mode slip past
      // the `catch` below.
      await mealBranch(inputs, screen, userId);
      return;
    }
    const token = await session.requiredKey();
    // Reading the token takes time. If the screen has closed meanwhile, a loading dialog would
    // open over some other screen.
    if (!inputs.isShown()) return;
    loading = screen.openLoading(verifyTexts.wait);
    const scan: GateScan = { kind: 'entry', userId, mealType: '', staff: session.userId };
    // The gate supplies `sending`, which carries the idempotency key, and reports one of three
    // outcomes: answered, saved offline, or refused because the same scan already waits.
    const outcome = await screen.offline.attempt(scan, (sending) =>
      screen.sendEntry(userId, token, sending),
    );
    if (outcome.kind !== 'answered') {
      // Nothing is lost by leaving here: a scan without an answer is already in the queue, and
      // only the messages are skipped.
      if (!inputs.isShown()) return;
      loading.close();
      if (outcome.kind === 'savedOffline') {
        tellSavedOffline(services, outcome);
        screen.closeScreen();
      } else {
        tellRefusedOffline(services, outcome);
        screen.setProcessing(false);
      }
      return;
    }
    const answer = outcome.answer;
    // Must come before the dialog is closed. If the body is not a JSON object this throws with the
    // dialog still open, so the error path closes just the dialog and the screen stays.
    const data = answerObject<EntryAnswer | AlreadyInside>(answer.json());
    if (!inputs.isShown()) return;
    loading.close();
    session.setIsScanCompleted(true);
    if (answer.status === 200) {
      // The value is read before the setter runs, so a member of the wrong type leaves the batch
      // flag unchanged.
      session.setIsBatchRequired(optionalBoolean(data, 'is_any_entry_exist'));
      services.haptics.accepted();
      showToast(verifyTexts.entrySuccess, 'success');
      if (inputs.isShown()) screen.closeScreen();
    } else {
      const detail = optionalText(data, 'detail') ?? verifyTexts.entryFailed;
      services.haptics.refused();
      showToast(detail, 'failure');
      // A refusal keeps the screen open, so the processing text has to be taken down again.
      screen.setProcessing(false);
    }
  } catch (failure) {
    log(`Error in onDetect: ${failureText(failure)}`);
    // `canClose` keeps the last entry on the navigation stack from being removed.
    if (inputs.isShown() && screen.canClose()) {
      // The topmost route: the loading dialog while it is open, else this screen.
      if (loading?.isOpen) loading.close();
      else screen.closeScreen();
    }
    // The buzz and the toast come even when the screen has gone; only closing and `setProcessing`
    // depend on its being shown.
    services.haptics.refused();
    showToast(plainFailureWords(failure), 'failure');
    if (inputs.isShown()) screen.setProcessing(false);
  }
}

/**
 * Opens no loading dialog and ends with a result dialog in place of a return to scanning. Failures
 * are not caught here but go to the caller's error path.
 */
async function mealBranch(
  inputs: QrVerifyInputs,
  screen: QrVerifyScreenState,
  userId: string,
): Promise<void> {
  const { session, services } = inputs;
  const showToast = toastOf(inputs);
  const token = await session.requiredKey();
  const { mealType } = screen;
  const scan: GateScan = { kind: 'meal', userId, mealType, staff: session.userId };
  const outcome = await screen.offline.attempt(scan, (sending) =>
    screen.sendMeal(userId, mealType, token, sending),
  );
  if (outcome.kind === 'savedOffline') {
    // Told before the `isShown` check, so the user hears of a saved meal even after leaving the
    // screen.
    tellSavedOffline(inputs.services, outcome);
    if (!inputs.isShown()) return;
    screen.closeScreen();
    const named = outcome.guest ? `${outcome.guest.n}: ${savedOfflineText}` : savedOfflineText;
    screen.showMealDialog(verifyTexts.mealSavedOffline, named);
    return;
  }
  // A refusal by the offline gate carries its own message and from here on is treated just like
  // one by the server.
  const { ok, message } =
    outcome.kind === 'answered'
      ? mealAnswer(outcome.answer)
      : { ok: false, message: outcome.message };
  if (ok) services.haptics.accepted();
  else services.haptics.refused();
  showToast(message, ok ? 'success' : 'failure');
  if (!inputs.isShown()) return;
  // Closing comes first, so the result dialog lies over the screen beneath and not over the
  // scanner.
  screen.closeScreen();
  screen.showMealDialog(ok ? verifyTexts.mealSuccess : verifyTexts.mealFailed, message);
}

/** Whether the meal was recorded, and the words to show for it. */
function mealAnswer(answer: ApiAnswer): { ok: boolean; message: string } {
  const data = answerObject<MealAnswer | Refusal>(answer.json());
  // Only 200 counts as recorded. For example, 409 with the detail "Dinner already taken at 19:40"
  // shows that text, and 400 with `{}` shows "Food Entry Failed".
  const ok = answer.status === 200;
  const message = ok
    ? verifyTexts.mealSuccess
    : (optionalText(data, 'detail') ?? verifyTexts.mealFailed);
  return { ok, message };
}
