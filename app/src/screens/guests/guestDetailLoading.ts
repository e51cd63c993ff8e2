// The guest detail screen's one load: the answer of "/users/" + id, which must hold a "user".
import { AppFailure, failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';

export type GuestDetailAnswer = Record<string, unknown> & { user: Record<string, unknown> };

export interface GuestDetailLoadDeps {
  request(): Promise<ApiAnswer>;
  isShown(): boolean;
  showFailureToast(message: string): void;
}

function checked(json: unknown): GuestDetailAnswer {
  if (json === null) throw new AppFailure('Invalid response: missing user data');
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('the guest detail answer is not a JSON object');
  }
  const user = (json as Record<string, unknown>)['user'];
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new AppFailure('Invalid response: missing user data');
  }
  return json as GuestDetailAnswer;
}

/** `fetchGuestDetails`: the answer, or null after a failure (told by a toast while shown). */
export async function fetchGuestDetails(
  deps: GuestDetailLoadDeps,
): Promise<GuestDetailAnswer | null> {
  try {
    const answer = await deps.request();
    if (answer.status !== 200) {
      throw new AppFailure(`Failed to load guest details: ${answer.status}`);
    }
    return checked(answer.json());
  } catch (failure) {
    if (deps.isShown()) {
      deps.showFailureToast(`Failed to load guest details: ${failureText(failure)}`);
    }
    return null;
  }
}
