import { paths, visitorCardParameter } from '@security-portal/contract/paths';
import { apiBase } from './apiBase';

// Full addresses of the server's endpoints, formed from the API base address on every call.
export const ServerEndpoints = {
  verifyUser: (): string => apiBase() + paths.login,
  registerUser: (): string => apiBase() + paths.registerStaff,
  logoutUser: (): string => apiBase() + paths.logout,
  scanQr: (): string => apiBase() + paths.entry,
  scanFood: (): string => apiBase() + paths.meal,
  captureFace: (): string => apiBase() + paths.faceCapture,
  getUsers: (): string => apiBase() + paths.guestPage,
  /** The id is inserted unchanged. */
  getUserById: (userId: string): string => apiBase() + paths.guestDetail + userId,
  listOfImages: (): string => apiBase() + paths.captureList,
  getImage: (): string => apiBase() + paths.captureImage,
  getAnalytics: (): string => apiBase() + paths.analytics,
  roster: (): string => apiBase() + paths.roster,
  /** The name search goes in the query, encoded. */
  operationsInside: (search: string): string =>
    `${apiBase()}${paths.operationsInside}?q=${encodeURIComponent(search)}`,
  operationsStream: (): string => apiBase() + paths.operationsStream,
  annulScan: (): string => apiBase() + paths.annul,
  resolveConflict: (): string => apiBase() + paths.resolveConflict,
  revokeStaff: (): string => apiBase() + paths.revokeStaff,
  /** The text and the limit go in the query, encoded. */
  searchGuests: (query: string, limit: number): string =>
    `${apiBase()}${paths.guestSearch}?q=${encodeURIComponent(query)}&limit=${limit}`,

  departure: (): string => apiBase() + paths.departure,
  undoScan: (): string => apiBase() + paths.undo,
  createGuest: (): string => apiBase() + paths.registerGuest,
  /** Back-slashes become forward slashes, then the whole path is one encoded URI component. */
  visitorCard: (cardPath: string): string =>
    `${apiBase()}${paths.visitorCard}?${visitorCardParameter}=` +
    encodeURIComponent(cardPath.replaceAll('\\', '/')),
  guestPicture: (imagePath: string): string => apiBase() + '/' + imagePath,
} as const;
