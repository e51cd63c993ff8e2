// The supervisors' view of every gate at once: the board (gates, inside now, conflicts, phones,
// the audit), live through server-sent events, and their decisions: annul a scan, resolve a
// conflict, end an account's keys.
import Type, { type Static } from 'typebox';
import {
  Answer,
  Refusal,
  binaryAnswer,
  endpoint,
  keyRefusal,
  storeRefusals,
  supervisorRoles,
} from './endpoint.ts';
import { paths } from './paths.ts';
import { Conflict } from './roster.ts';

/**
 * Allows null beside the given schema but does not make the member optional: the key must be
 * present, with a value or null. The description sits on the union, so it covers both cases. T
 * keeps the exact schema type, so Nullable(Type.Integer()) reads as number | null through Static.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(
  schema: T,
  description: string,
) => Type.Union([schema, Type.Null()], { description });

/**
 * The members count different things: "last_15_min" and "today" count entries, "inside" counts
 * people. A group of five that came in on one entry adds 1 to "today" and 5 to "inside", so
 * "inside" can be the larger number.
 */
export const GateCounts = Answer(
  {
    gate: Nullable(Type.String(), 'The gate as its phones name it; null for scans without one'),
    last_15_min: Type.Integer({ description: 'Entries in the last 15 minutes' }),
    today: Type.Integer({ description: 'Entries today' }),
    inside: Type.Integer({ description: 'People inside now who came in through it (head counts)' }),
  },
  "One gate's entries",
);
/**
 * The type shares the schema's name, which TypeScript allows because values and types live in
 * separate namespaces. It is derived from the schema, so a changed member changes both.
 */
export type GateCounts = Static<typeof GateCounts>;

/**
 * "queued", "roster_age_s" and "app_version" are the phone's own last report, not something
 * measured at the time of the answer. Null differs from 0 here: "queued" 0 reports an empty queue,
 * null gives no figure.
 */
export const PhoneSeen = Answer(
  {
    device_id: Type.String(),
    gate: Nullable(Type.String(), 'The gate it last named'),
    staff: Type.String({ description: 'The staff account of its last request' }),
    last_request: Type.String({ description: 'Local date-time of its last request' }),
    queued: Nullable(Type.Integer(), 'Scans waiting in its queue, as it last reported'),
    roster_age_s: Nullable(Type.Integer(), 'Seconds its guest list was old, as it last reported'),
    app_version: Nullable(Type.String(), 'As it last reported'),
  },
  'A phone seen at a gate',
);
export type PhoneSeen = Static<typeof PhoneSeen>;

/**
 * "action" is a plain string whose values are listed only in the description, so the compiler does
 * not notice a new kind of decision; the list has to be extended by hand.
 */
export const AuditLine = Answer(
  {
    time: Type.String({ description: 'Local date-time' }),
    actor: Type.String({ description: 'Who decided' }),
    action: Type.String({
      description: 'role, annul, conflict_accept, conflict_annul, flag or revoke',
    }),
    subject: Type.String({ description: 'What it was about' }),
    reason: Nullable(Type.String(), 'Why, when given'),
  },
  'One decision',
);
export type AuditLine = Static<typeof AuditLine>;

/**
 * "capacity" is a number of people, so it compares with "inside_total", not "inside_passes". A
 * group of four and a single guest inside make 5 people on 2 passes. The conflicts use the
 * roster's own schema, so a change to Conflict reaches the board too.
 */
export const OperationsBoard = Answer(
  {
    day: Type.String({ description: 'Today at the event' }),
    capacity: Nullable(Type.Integer(), 'EVENT_CAPACITY: how many people may be inside'),
    inside_total: Type.Integer({ description: 'People inside now (head counts)' }),
    inside_passes: Type.Integer({ description: 'Passes inside now' }),
    gates: Type.Array(GateCounts, { description: 'By gate name; scans without a gate last' }),
    conflicts: Type.Array(Conflict, { description: 'Unresolved, newest first' }),
    phones: Type.Array(PhoneSeen, { description: 'Most recently seen first' }),
    audit: Type.Array(AuditLine, { description: 'The last 50 decisions, newest first' }),
  },
  'Every gate at once',
);
export type OperationsBoard = Static<typeof OperationsBoard>;

export const InsideGuest = Answer(
  {
    user_id: Type.Integer(),
    name: Type.String(),
    group_name: Nullable(Type.String(), 'For a group'),
    head_count: Type.Integer(),
    since: Type.String({ description: 'Local date-time of the arrival' }),
    gate: Nullable(Type.String(), 'The gate of the arrival'),
  },
  'A guest inside now',
);
export type InsideGuest = Static<typeof InsideGuest>;

/**
 * "people" is a sum, not the number of rows: three guests with head counts 1, 4 and 2 give 7. A
 * roll call needs this figure, since a group takes one row.
 */
export const InsideList = Answer(
  {
    guests: Type.Array(InsideGuest, { description: 'By name' }),
    people: Type.Integer({ description: 'Their head counts added up' }),
  },
  'The guests inside now (entered, not departed, not annulled)',
);
export type InsideList = Static<typeof InsideList>;

/**
 * Spread last into each response map below. A later spread wins in an object literal, so a status
 * given both there and here takes its schema from here.
 */
const supervisorRefusals = { ...keyRefusal, 403: Refusal, ...storeRefusals } as const;

export const operationsBoard = endpoint({
  method: 'GET',
  url: paths.operations,
  summary: 'The board: per gate entries and inside now, conflicts, phones and the audit',
  tag: 'operations',
  auth: 'api-key',
  roles: supervisorRoles,
  response: { 200: OperationsBoard, ...supervisorRefusals },
});

export const operationsInside = endpoint({
  method: 'GET',
  url: paths.operationsInside,
  summary: 'Who is inside now, by name: for a roll call',
  tag: 'operations',
  auth: 'api-key',
  roles: supervisorRoles,
  querystring: Type.Object({
    q: Type.Optional(Type.String({ description: 'Only names holding this text' })),
  }),
  response: { 200: InsideList, ...supervisorRefusals },
});

/**
 * The 200 answer is declared by content type, so no schema ties the events to OperationsBoard;
 * only the description names it. Each event carries the whole board, so a client replaces its copy
 * instead of merging, and a missed event is made good by the next.
 */
export const operationsStream = endpoint({
  method: 'GET',
  url: paths.operationsStream,
  summary:
    'Server-sent events: "board" with the whole board at once and again within a moment of every change',
  tag: 'operations',
  auth: 'api-key',
  roles: supervisorRoles,
  response: {
    200: binaryAnswer('Events "board", each data an OperationsBoard', ['text/event-stream']),
    ...supervisorRefusals,
  },
});

/**
 * The schema itself checks only for a string; the length and the single line are told to callers
 * in words. Annulling requires a reason, while the other two decisions wrap this same schema as
 * optional.
 */
const Reason = Type.String({ description: 'Why: one line, at most 200 characters' });

/**
 * "kind" decides how "id" is read. An entry and its departure share the entry's id, while meals
 * have their own: "departure" with 17 means the departure of entry 17, "meal" with 17 means meal
 * 17.
 */
export const ScanToAnnul = Type.Object({
  kind: Type.String({ description: '"entry", "departure" or "meal"' }),
  id: Type.Integer({ description: "The entry's id (for an entry or its departure) or the meal's" }),
  reason: Reason,
});

/**
 * "user_id" is the guest's, not the scan id that the request sent.
 */
export const Annulled = Answer(
  {
    message: Type.String({ description: '"Entry of Asha Verma annulled"' }),
    kind: Type.String(),
    user_id: Type.Integer(),
    name: Type.String(),
  },
  'The scan is kept, marked annulled, and counted nowhere',
);
export type Annulled = Static<typeof Annulled>;

export const annul = endpoint({
  method: 'POST',
  url: paths.annul,
  summary: 'Annuls an entry, departure or meal, with a reason; it stays, marked, in the history',
  tag: 'operations',
  auth: 'api-key',
  roles: supervisorRoles,
  body: ScanToAnnul,
  response: { 200: Annulled, 404: Refusal, 409: Refusal, 422: Refusal, ...supervisorRefusals },
});

/**
 * "accept" and "annul" settle this pair of scans, but "flag" reaches further: it holds for the
 * pass's later scans, and phones learn of it through "flagged" in the roster.
 */
export const ConflictDecision = Type.Object({
  id: Type.Integer({ description: "The conflict's id" }),
  action: Type.String({
    description:
      '"accept" (both scans stand), "annul" (the second scan does not) or "flag" (every later scan of the pass answers "See a supervisor")',
  }),
  reason: Type.Optional(Reason),
});

/**
 * Shared by resolving a conflict and revoking an account. It holds only the sentence to show, so
 * the resulting state has to be read from the board.
 */
export const Decided = Answer({ message: Type.String() }, 'Done; "message" says what');
export type Decided = Static<typeof Decided>;

export const resolveConflict = endpoint({
  method: 'POST',
  url: paths.resolveConflict,
  summary: 'Resolves a conflict: it leaves the board and stays in the audit',
  tag: 'operations',
  auth: 'api-key',
  roles: supervisorRoles,
  body: ConflictDecision,
  response: { 200: Decided, 404: Refusal, 409: Refusal, 422: Refusal, ...supervisorRefusals },
});

export const StaffToRevoke = Type.Object({
  user_name: Type.String({ description: 'The staff account whose keys end' }),
  reason: Type.Optional(Reason),
});

/**
 * Unlike the other two decisions, this one declares no 409.
 */
export const revokeStaff = endpoint({
  method: 'POST',
  url: paths.revokeStaff,
  summary: 'Ends every key of a staff account at once: its phones must log in again',
  tag: 'operations',
  auth: 'api-key',
  roles: supervisorRoles,
  body: StaffToRevoke,
  response: { 200: Decided, 404: Refusal, 422: Refusal, ...supervisorRefusals },
});
