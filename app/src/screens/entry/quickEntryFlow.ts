// "Submit" of the quick entry sheet: the manual entry screen's request for the id in the field
// ("user_id" and "app_user_email", the stored key), with its texts for the outcome.
import { requiredToken } from '../../api/apiKey.ts';
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { memberText } from './answerText.ts';
import { decimalInteger } from './passContent.ts';

export const quickEntryTexts = {
  empty: 'Please enter User ID',
  notNumber: 'Please enter a valid number',
  accepted: 'Quick Entry Successful',
  refusedFallback: 'Server error occurred',
  loaded: 'User ID loaded successfully',
} as const;

export interface QuickEntryDeps {
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  getAppUserToken(): Promise<string>;
  appUserId(): string;
  sendEntry(userId: string, appUserEmail: string, token: string): Promise<ApiAnswer>;
  showToast(message: string, kind: 'success' | 'failure'): void;
  closeSheet(): void;
  accepted(): void;
  refused(): void;
  log(line: string): void;
}

/** The typed id as an integer, as the manual entry screen reads it; a message when it is not. */
export function readUserId(text: string): number | string {
  const trimmed = text.trim();
  if (trimmed === '') return quickEntryTexts.empty;
  return decimalInteger(trimmed) ?? quickEntryTexts.notNumber;
}

export async function submitQuickEntry(deps: QuickEntryDeps, fieldText: string): Promise<void> {
  const id = readUserId(fieldText);
  if (typeof id === 'string') {
    deps.showToast(id, 'failure');
    return;
  }
  deps.setSubmitting(true);
  try {
    deps.log(`Submitting form with user ID: ${fieldText}`);
    const token = await requiredToken(deps);
    const answer = await deps.sendEntry(String(id), deps.appUserId(), token);
    deps.log(`Response status: ${answer.status}`);
    deps.log(`Response body: ${answer.text}`);
    if (!deps.isShown()) return;
    if (answer.status === 200) {
      deps.accepted();
      deps.showToast(quickEntryTexts.accepted, 'success');
      deps.closeSheet();
      return;
    }
    const message = memberText(answer.json(), 'message', quickEntryTexts.refusedFallback);
    deps.refused();
    deps.showToast(message, 'failure');
  } catch (failure) {
    deps.log(`Error during submission: ${failureText(failure)}`);
    if (deps.isShown()) {
      deps.refused();
      deps.showToast(`Error: ${failureText(failure)}`, 'failure');
    }
  } finally {
    if (deps.isShown()) deps.setSubmitting(false);
  }
}
