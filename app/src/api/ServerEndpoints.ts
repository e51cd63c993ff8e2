import { apiBase } from './apiBase';

// Full addresses of the server's endpoints, formed from the API base address on every call.
export const ServerEndpoints = {
  verifyUser: (): string => apiBase() + '/app_users/verify',
  registerUser: (): string => apiBase() + '/app_users/create',
  logoutUser: (): string => apiBase() + '/app_users/logout',
  scanQr: (): string => apiBase() + '/qr/scan_qr',
  scanFood: (): string => apiBase() + '/food/add',
  captureFace: (): string => apiBase() + '/face_capture/capture',
  getUsers: (): string => apiBase() + '/users/all',
  /** The id is inserted unchanged. */
  getUserById: (userId: string): string => apiBase() + '/users/' + userId,
  listOfImages: (): string => apiBase() + '/list-images',
  getImage: (): string => apiBase() + '/users/image/',
  getAnalytics: (): string => apiBase() + '/analytics',

  departure: (): string => apiBase() + '/qr/departure',
  createGuest: (): string => apiBase() + '/users/create',
  /** Back-slashes become forward slashes, then the whole path is one encoded URI component. */
  visitorCard: (cardPath: string): string =>
    apiBase() +
    '/users/download-visitor-card/?card_path=' +
    encodeURIComponent(cardPath.replaceAll('\\', '/')),
  guestPicture: (imagePath: string): string => apiBase() + '/' + imagePath,
} as const;
