// The face capture request: the guest's id and the picture, as the camera wrote it.
import type { ApiKey } from './apiKey.ts';
import { postForm, type ApiAnswer } from './http.ts';
import { ServerEndpoints } from './ServerEndpoints.ts';

/** "user_id" and the file part "file" named after the picture; the answer decodes as UTF-8. */
export function sendFaceCapture(userId: string, picture: File, apiKey: ApiKey): Promise<ApiAnswer> {
  return postForm(ServerEndpoints.captureFace(), [['user_id', userId]], {
    apiKey,
    files: [{ field: 'file', content: picture, name: picture.name }],
  });
}
