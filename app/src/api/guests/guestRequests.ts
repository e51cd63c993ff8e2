// The guest records' requests: the list pages, one guest's detail, the guest's captured images
// and the event's analytics. Each sends the key it is given (the stored one, when held).
import type { ApiKey } from '../apiKey.ts';
import { getForm, getText, postJson, type ApiAnswer } from '../http.ts';
import { ServerEndpoints } from '../ServerEndpoints.ts';
import type { Timeouts } from '../timeouts.ts';

/** One page of "/users/all": "page" and "per_page", in this order. */
export function requestGuestPage(
  page: number,
  perPage: number,
  timeouts: Timeouts,
  apiKey: ApiKey,
): Promise<ApiAnswer> {
  return postJson(ServerEndpoints.getUsers(), { page, per_page: perPage }, { timeouts, apiKey });
}

export function requestGuestDetail(userId: string, apiKey: ApiKey): Promise<ApiAnswer> {
  return getText(ServerEndpoints.getUserById(userId), { apiKey });
}

export function requestImageList(userId: string, apiKey: ApiKey): Promise<ApiAnswer> {
  return getForm(ServerEndpoints.listOfImages(), [['user_id', userId]], { apiKey });
}

/** The image's bytes; the path goes in the form, not in the address. */
export function requestImage(path: string, apiKey: ApiKey): Promise<ApiAnswer> {
  return getForm(ServerEndpoints.getImage(), [['path', path]], { apiKey });
}

export function requestAnalytics(apiKey: ApiKey): Promise<ApiAnswer> {
  return getText(ServerEndpoints.getAnalytics(), { apiKey });
}
