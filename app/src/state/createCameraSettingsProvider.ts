// The camera state as start-up builds it: the preferences, the camera and toasts of the app's
// services, and the face capture sent with the session's key for it (the one held in memory).
import { debugLog } from '../api/debugLog.ts';
import { sendFaceCapture } from '../api/faceCapture.ts';
import type { Services } from '../platform/services.ts';
import { CameraSettingsProvider } from './CameraSettingsProvider.ts';
import type { Session } from './Session.ts';

export function createCameraSettingsProvider(
  services: Pick<Services, 'preferences' | 'camera' | 'toast'>,
  session: () => Pick<Session, 'apiKey'>,
): CameraSettingsProvider {
  return new CameraSettingsProvider({
    preferences: services.preferences,
    camera: services.camera,
    toast: services.toast,
    uploadFace: (userId, picture) =>
      sendFaceCapture(userId, picture, session().apiKey('captureFace')),
    log: debugLog,
    print: (line) => console.log(line),
  });
}
