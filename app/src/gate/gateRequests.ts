// The gate's requests: entry ("/qr/scan_qr"), meal ("/food/add") and departure ("/qr/departure").
// The token is read and checked by the caller first (its order matters to the screens), then
// handed over as the stored, required key.
import type { ApiKey } from '../api/apiKey.ts';
import { postForm, type ApiAnswer } from '../api/http.ts';
import { ServerEndpoints } from '../api/ServerEndpoints.ts';
import { timeoutsFor } from '../api/timeouts.ts';

const checkedKey = (token: string): ApiKey => ({
  mode: 'storedRequired',
  read: () => Promise.resolve(token),
});

/** The entry from a scanned pass: "user_id" only. */
export function sendScanEntry(userId: string, token: string): Promise<ApiAnswer> {
  return postForm(ServerEndpoints.scanQr(), [['user_id', userId]], { apiKey: checkedKey(token) });
}

/** The entry of a typed id, as the manual entry screen sends it. */
export function sendTypedEntry(
  userId: string,
  appUserEmail: string,
  token: string,
): Promise<ApiAnswer> {
  return postForm(
    ServerEndpoints.scanQr(),
    [
      ['user_id', userId],
      ['app_user_email', appUserEmail],
    ],
    { apiKey: checkedKey(token) },
  );
}

export function sendMeal(userId: string, foodType: string, token: string): Promise<ApiAnswer> {
  return postForm(
    ServerEndpoints.scanFood(),
    [
      ['user_id', userId],
      ['food_type', foodType],
    ],
    { apiKey: checkedKey(token) },
  );
}

/** 10 s for the answer's head ("Request timed out"); the body is read without a limit. */
export function sendDeparture(
  userId: string,
  appUserEmail: string,
  token: string,
): Promise<ApiAnswer> {
  return postForm(
    ServerEndpoints.departure(),
    [
      ['user_id', userId],
      ['app_user_email', appUserEmail],
    ],
    { apiKey: checkedKey(token), timeouts: timeoutsFor('departure'), decode: 'content-type' },
  );
}
