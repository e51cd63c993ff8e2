// The server's answers as the API's contract declares them. Types only: the schemas themselves
// stay on the server, out of the app's bundle.
export type {
  AlreadyInside,
  Analytics,
  CapturePaths,
  DayRecord,
  DepartureAnswer,
  EntryAnswer,
  GuestDetail,
  GuestJson,
  GuestPageAnswer,
  GuestRegistered,
  ListedGuestJson,
  LoginAnswer,
  MealAnswer,
  NotInside,
  Refusal,
  RosterAnswer,
  RosterGuest,
  ScanConflict,
  StaffDone,
  StaffRefusal,
} from '@security-portal/contract';
