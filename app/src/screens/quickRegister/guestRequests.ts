// The registration "/users/create" with the visitor's photo, and the visitor card download. Both
// send the key the session gives them (the stored one, even empty).
import type { ApiKey } from '../../api/apiKey.ts';
import {
  getBytes,
  postForm,
  type ApiAnswer,
  type BytesAnswer,
  type FormFields,
} from '../../api/http.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';

/** The text fields in order, then the photo as the file part "image" under its own name. */
export function sendGuestRegistration(
  fields: FormFields,
  photo: File,
  apiKey: ApiKey,
): Promise<ApiAnswer> {
  return postForm(ServerEndpoints.createGuest(), fields, {
    apiKey,
    files: [{ field: 'image', content: photo, name: photo.name }],
  });
}

export function fetchVisitorCard(cardPath: string, apiKey: ApiKey): Promise<BytesAnswer> {
  return getBytes(ServerEndpoints.visitorCard(cardPath), { apiKey });
}
