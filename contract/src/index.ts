// The HTTP API between the app and the server: each endpoint's request and answers, as schemas.
import { login, logout, registerStaff } from './accounts.ts';
import { analytics } from './analytics.ts';
import { captureImage, captureList } from './captures.ts';
import { apiDocs, openApi } from './description.ts';
import { departure, entry, faceCapture, meal, undo } from './gate.ts';
import { guestDetail, guestPage, guestSearch, registerGuest, visitorCard } from './guests.ts';
import { health } from './health.ts';
import { guestPhoto } from './media.ts';
import { conflicts, roster } from './roster.ts';
import {
  annul,
  operationsBoard,
  operationsInside,
  operationsStream,
  resolveConflict,
  revokeStaff,
} from './operations.ts';

export * from './endpoint.ts';
export * from './accounts.ts';
export * from './analytics.ts';
export * from './captures.ts';
export * from './description.ts';
export * from './gate.ts';
export * from './guests.ts';
export * from './health.ts';
export * from './media.ts';
export * from './roster.ts';
export * from './operations.ts';
export { paths, visitorCardParameter } from './paths.ts';

/** Every endpoint, in the order the description lists them. */
export const endpoints = [
  login,
  logout,
  registerStaff,
  entry,
  departure,
  meal,
  faceCapture,
  undo,
  registerGuest,
  visitorCard,
  guestPage,
  guestSearch,
  guestDetail,
  captureList,
  captureImage,
  analytics,
  roster,
  conflicts,
  operationsBoard,
  operationsInside,
  operationsStream,
  annul,
  resolveConflict,
  revokeStaff,
  guestPhoto,
  health,
  openApi,
  apiDocs,
] as const;
