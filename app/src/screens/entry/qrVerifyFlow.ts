// What the QR verification screen does with the first code it reads: the entry request
// "/qr/scan_qr" (entry mode) or the meal request "/food/add" (meal mode), and the one error path.
import type { ApiAnswer } from '../../api/http.ts';
import { failureText } from '../../api/failures.ts';
import { requiredToken } from '../../api/apiKey.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import { AnswerShapeError, answerObject, optionalText } from './answerText.ts';
import { parsePassObject, passUserId } from './passContent.ts';

export const verifyTexts = {
  entrySuccess: 'Quick Entry Successful',
  entryFailed: 'Quick Entry Failed',
  mealSuccess: 'Food Entry Successful',
  mealFailed: 'Food Entry Failed',
  wait: 'Please wait...',
} as const;

export interface LoadingHandle {
  /** Closes the dialog only; does nothing once it has gone. */
  close(): void;
  readonly isOpen: boolean;
}

export interface QrVerifyDeps {
  readonly mealMode: boolean;
  readonly mealType: string;
  isShown(): boolean;
  setProcessing(processing: boolean): void;
  getAppUserToken(): Promise<string>;
  sendEntry(userId: string, token: string): Promise<ApiAnswer>;
  sendMeal(userId: string, foodType: string, token: string): Promise<ApiAnswer>;
  openLoading(message: string): LoadingHandle;
  /** More than one entry on the navigation stack. */
  canClose(): boolean;
  closeScreen(): void;
  /** Opens the meal outcome dialog over the screen beneath (this one has closed). */
  showMealDialog(title: string, content: string): void;
  showToast(message: string, kind: 'success' | 'failure'): void;
  setIsScanCompleted(value: boolean): void;
  setIsBatchRequired(value: boolean): void;
  accepted(): void;
  refused(): void;
  log(line: string): void;
}

function optionalBoolean(data: Record<string, unknown>, key: string): boolean {
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new AnswerShapeError(`"${key}" in the answer is not a boolean`);
  return value;
}

/** `_onDetect`: the screen calls it once, with the first detection report of its life. */
export async function handleVerifyScan(deps: QrVerifyDeps, report: DetectionReport): Promise<void> {
  const raw = report.codes[0]?.rawValue;
  if (report.codes.length === 0) return;
  deps.setProcessing(true);
  let loading: LoadingHandle | null = null;
  try {
    const pass = parsePassObject(raw ?? '');
    deps.log(`Parsed QR data: ${JSON.stringify(pass)}`);
    const userId = String(passUserId(pass));
    if (deps.mealMode) {
      await mealBranch(deps, userId);
      return;
    }
    const token = await requiredToken(deps);
    if (!deps.isShown()) return;
    loading = deps.openLoading(verifyTexts.wait);
    const answer = await deps.sendEntry(userId, token);
    const data = answerObject(answer.json());
    if (!deps.isShown()) return;
    loading.close();
    deps.setIsScanCompleted(true);
    if (answer.status === 200) {
      deps.setIsBatchRequired(optionalBoolean(data, 'is_any_entry_exist'));
      deps.accepted();
      deps.showToast(verifyTexts.entrySuccess, 'success');
      if (deps.isShown()) deps.closeScreen();
    } else {
      const detail = optionalText(data, 'detail') ?? verifyTexts.entryFailed;
      deps.refused();
      deps.showToast(detail, 'failure');
      deps.setProcessing(false);
    }
  } catch (failure) {
    deps.log(`Error in _onDetect: ${failureText(failure)}`);
    if (deps.isShown() && deps.canClose()) {
      // The topmost route: the loading dialog while it is open, else this screen.
      if (loading?.isOpen) loading.close();
      else deps.closeScreen();
    }
    deps.refused();
    deps.showToast(`Error: ${failureText(failure)}`, 'failure');
    if (deps.isShown()) deps.setProcessing(false);
  }
}

async function mealBranch(deps: QrVerifyDeps, userId: string): Promise<void> {
  const token = await requiredToken(deps);
  const answer = await deps.sendMeal(userId, deps.mealType, token);
  const data = answerObject(answer.json());
  const ok = answer.status === 200;
  const message = ok
    ? verifyTexts.mealSuccess
    : (optionalText(data, 'detail') ?? verifyTexts.mealFailed);
  if (ok) deps.accepted();
  else deps.refused();
  deps.showToast(message, ok ? 'success' : 'failure');
  if (!deps.isShown()) return;
  deps.closeScreen();
  deps.showMealDialog(ok ? verifyTexts.mealSuccess : verifyTexts.mealFailed, message);
}
