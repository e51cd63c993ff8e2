// Every endpoint's path, once: the server registers its routes at these and the app forms its
// addresses from them. Plain strings only, so that the app's bundle takes nothing else from here.

export const paths = {
  health: '/healthz',
  login: '/app_users/verify',
  logout: '/app_users/logout',
  registerStaff: '/app_users/create',
  entry: '/qr/scan_qr',
  departure: '/qr/departure',
  meal: '/food/add',
  undo: '/qr/undo',
  faceCapture: '/face_capture/capture',
  registerGuest: '/users/create',
  visitorCard: '/users/download-visitor-card/',
  guestPage: '/users/all',
  guestSearch: '/users/search',
  /** Followed by the guest's user id. */
  guestDetail: '/users/',
  captureList: '/list-images',
  captureImage: '/users/image/',
  analytics: '/analytics',
  roster: '/roster',
  conflicts: '/conflicts',
  operations: '/operations/board',
  operationsInside: '/operations/inside',
  operationsStream: '/operations/stream',
  annul: '/operations/annul',
  resolveConflict: '/operations/conflict',
  revokeStaff: '/operations/revoke',
  /** Followed by the guest's id; the address is signed (see the photo links). */
  guestPhoto: '/media/guest-photo/',
  openApi: '/openapi.json',
  apiDocs: '/docs',
} as const;

/** The query parameter of the visitor card download that names the card. */
export const visitorCardParameter = 'card_path';
