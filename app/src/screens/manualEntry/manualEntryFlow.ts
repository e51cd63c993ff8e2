// The manual entry: the typed id goes out as the entry request; an accepted guest goes on to face
// verification, a refusal opens the error dialog, any other failure only tells.
import { requiredToken } from '../../api/apiKey.ts';
import { AppFailure, failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { memberText } from '../entry/answerText.ts';
import { readUserId } from '../entry/quickEntryFlow.ts';

export const manualEntryTexts = {
  refusedFallback: 'Server error occurred',
  unknownError: 'An unknown error occurred',
} as const;

/** The field's rules, run only when the button is pressed: a message, or null when valid. */
export function validateUserId(text: string): string | null {
  const id = readUserId(text);
  return typeof id === 'string' ? id : null;
}

export interface ManualEntryDeps {
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  setErrorMessage(message: string | null): void;
  getAppUserToken(): Promise<string>;
  appUserId(): string;
  sendEntry(userId: string, appUserEmail: string, token: string): Promise<ApiAnswer>;
  showFailureToast(message: string): void;
  openFaceVerification(userId: number): void;
  openErrorDialog(): void;
  log(line: string): void;
}

/** `_submitForm` after the field has passed validation. */
export async function submitManualEntry(deps: ManualEntryDeps, fieldText: string): Promise<void> {
  deps.setSubmitting(true);
  deps.setErrorMessage(null);
  try {
    deps.log(`Submitting form with user ID: ${fieldText}`);
    const id = readUserId(fieldText);
    if (typeof id === 'string') throw new AppFailure(id);
    const token = await requiredToken(deps);
    const answer = await deps.sendEntry(String(id), deps.appUserId(), token);
    deps.log(`Response status: ${answer.status}`);
    deps.log(`Response body: ${answer.text}`);
    if (!deps.isShown()) return;
    if (answer.status === 200) {
      deps.openFaceVerification(id);
      return;
    }
    const message = memberText(answer.json(), 'message', manualEntryTexts.refusedFallback);
    deps.showFailureToast(message);
    deps.setErrorMessage(message);
    deps.openErrorDialog();
  } catch (failure) {
    const text = failureText(failure);
    deps.log(`Error during submission: ${text}`);
    if (deps.isShown()) {
      deps.showFailureToast(`Error: ${text}`);
      deps.setErrorMessage(`Error: ${text}`);
    }
  } finally {
    if (deps.isShown()) deps.setSubmitting(false);
  }
}
