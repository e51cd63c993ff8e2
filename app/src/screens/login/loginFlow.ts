// The login: one request with the texts as typed, then the answer judged by its "status" member
// alone. Every outcome ends as a toast; only an accepted answer stores the login and leads home.
import type { ApiAnswer } from '../../api/http.ts';
import { failureText, NetworkFailure, NotJsonFailure, TimeoutFailure } from '../../api/failures.ts';
import { answerObject, optionalText } from '../entry/answerText.ts';
import { textForm } from '../entry/passContent.ts';

export const LOGIN_SUCCESS_PAUSE_MS = 500;

export interface LoginDeps {
  verify(userName: string, password: string): Promise<ApiAnswer>;
  setLoading(loading: boolean): void;
  isShown(): boolean;
  showSuccess(message: string): Promise<void> | void;
  showFailure(message: string): void;
  setAppUserToken(token: string): Promise<void>;
  setAppUserId(userId: string): void;
  saveLogin(token: string, userId: string): Promise<void>;
  goHome(): void;
  delay(ms: number): Promise<void>;
  log(line: string): void;
}

export const loginTexts = {
  refusedFallback: 'Invalid credentials',
  success: 'Login successful',
  invalidUserData: 'Login error: Invalid user data received',
  network: 'Network connection error. Please check your internet connection.',
  other: 'Connection error. Please try again.',
  noUserId: 'Invalid user ID received from server',
} as const;

class LoginDataError extends Error {
  override name = 'Exception';
}

/** Runs one login; both "Login" buttons lead here. */
export async function handleLogin(
  deps: LoginDeps,
  userName: string,
  password: string,
): Promise<void> {
  deps.setLoading(true);
  try {
    const answer = await deps.verify(userName, password);
    deps.log(`Response status: ${answer.status}`);
    const data = answerObject(answer.json());
    if (data.status !== true) {
      deps.showFailure(optionalText(data, 'message') ?? loginTexts.refusedFallback);
    } else {
      await acceptLogin(deps, data);
    }
  } catch (failure) {
    reportFailure(deps, failure);
  }
  if (deps.isShown()) deps.setLoading(false);
}

/** The accepted path, in its order; a fault here is the user data's, never the connection's. */
async function acceptLogin(deps: LoginDeps, data: Record<string, unknown>): Promise<void> {
  try {
    const apiKey = presentText(data.api_key);
    if (apiKey) {
      deps.setAppUserToken(apiKey).catch((error: unknown) => {
        deps.log(`Navigation error details: ${failureText(error)}`);
      });
    }
    const userId = presentText(answerObject(data.user, 'the user').email);
    if (!userId) throw new LoginDataError(loginTexts.noUserId);
    if (!deps.isShown()) return;
    deps.setAppUserId(userId);
    await deps.showSuccess(loginTexts.success);
    await deps.delay(LOGIN_SUCCESS_PAUSE_MS);
    await deps.saveLogin(apiKey ?? '', userId);
    if (deps.isShown()) deps.goHome();
  } catch (failure) {
    deps.log(`Navigation error details: ${failureText(failure)}`);
    if (deps.isShown()) deps.showFailure(loginTexts.invalidUserData);
  }
}

function reportFailure(deps: LoginDeps, failure: unknown): void {
  if (failure instanceof TimeoutFailure) {
    deps.log(`Timeout error: ${failureText(failure)}`);
    deps.showFailure(failure.message);
  } else if (failure instanceof NetworkFailure) {
    deps.log(`Socket error: ${failureText(failure)}`);
    deps.showFailure(loginTexts.network);
  } else {
    deps.log(`Login error: ${bodyFreeText(failure)}`);
    deps.showFailure(loginTexts.other);
  }
}

/** The parser's own message quotes the body, which must never reach the log. */
function bodyFreeText(failure: unknown): string {
  if (failure instanceof NotJsonFailure) return `${failure.name}: the answer is not valid JSON`;
  return failureText(failure);
}

/** The text form of a JSON value; undefined when missing or null. */
function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}
