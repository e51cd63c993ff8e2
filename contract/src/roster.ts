// What a phone keeps to decide at the gate without the network: the roster of the guests, and
// the scans sent later that the records contradicted (conflicts).
import Type, { type Static } from 'typebox';
import { Answer, Refusal, endpoint, gateRoles, keyRefusal, storeRefusals } from './endpoint.ts';
import { paths } from './paths.ts';
import { ConflictKind, FoodType } from './gate.ts';

/**
 * The example has no zone or offset. JavaScript's Date reads such a string in the device's own
 * time zone, so a phone set to another zone would get a different instant from it.
 */
const LocalTime = (description: string) =>
  Type.String({ description: `${description}: local date-time, "2025-03-05T14:02:00"` });

/**
 * One guest's state at the gate, with short member names to keep a roster of 100,000 guests
 * small. A member that would say "no" or "none" is left out.
 */
export const RosterGuest = Type.Object(
  {
    u: Type.Integer({ description: "The guest's user id" }),
    n: Type.String({ description: 'Name' }),
    g: Type.Optional(Type.String({ description: 'Group name, for a group' })),
    c: Type.Integer({ description: 'Head count: how many people the registration stands for' }),
    a: Type.Optional(LocalTime('Inside now, since this arrival')),
    ag: Type.Optional(Type.String({ description: 'The gate of that arrival, when known' })),
    l: Type.Optional(Type.Literal(true, { description: 'Lunch taken on "day"' })),
    d: Type.Optional(Type.Literal(true, { description: 'Dinner taken on "day"' })),
    x: Type.Optional(LocalTime('The latest departure on "day"')),
    flagged: Type.Optional(
      Type.Literal(true, {
        description: 'A supervisor flagged the guest: every scan answers "See a supervisor"',
      }),
    ),
    p: Type.Optional(
      Type.String({
        description: 'With photos=1: a small photo (96 px square JPEG), base64; left out when none',
      }),
    ),
  },
  { additionalProperties: false, description: "A guest's state at the gate" },
);
/**
 * Test "l", "d" and "flagged" for presence: they are true or missing, never false. Missing members
 * carry meaning, so a changed guest must replace the kept object whole. Merging would leave an old
 * "a" in place after a departure, and the guest would still seem to be inside.
 */
export type RosterGuest = Static<typeof RosterGuest>;

/**
 * A download starts without a cursor and repeats with each answer's cursor while "more" is true;
 * the last cursor is kept for asking later what changed. With 12,000 guests and the default limit
 * the pages hold 5000, 5000 and 2000. "whole" is true on each of those pages, so the second adds
 * to the first: what is replaced is the roster kept before the download, not the previous page.
 */
export const RosterAnswer = Answer(
  {
    cursor: Type.String({
      description:
        'Opaque: send it as "cursor" for the next page, or (when "more" is false) later for what ' +
        'changed since this answer',
    }),
    more: Type.Boolean({ description: 'Another page follows: ask again with "cursor" at once' }),
    day: Type.String({
      description:
        'Today at the event, "2025-03-05": the day of "l", "d" and "x". A kept roster of an ' +
        'earlier day has no meal or departure of today',
    }),
    whole: Type.Boolean({
      description:
        'A page of the whole roster (no cursor was sent, or the cursor was of a whole download): ' +
        'the pages of one download replace what the phone kept',
    }),
    guests: Type.Array(RosterGuest, {
      description:
        'In user id order. In a delta, each guest that changed (a registration, an entry, a ' +
        'departure, a meal) once, with its current state',
    }),
  },
  'A page of the roster, or of what changed since the cursor',
);
export type RosterAnswer = Static<typeof RosterAnswer>;

/**
 * Query values arrive as text, so "limit" and "photos" are strings here and the ranges stand only
 * in words. A limit out of range is answered with 422.
 */
export const RosterQuery = Type.Object({
  cursor: Type.Optional(
    Type.String({ description: 'From the last answer; none for the first, whole download' }),
  ),
  limit: Type.Optional(
    Type.String({ description: 'Guests a page, 1 to 5000 (default); with photos 1 to 1000' }),
  ),
  photos: Type.Optional(Type.String({ description: '"1": each guest with its small photo' })),
});

export const roster = endpoint({
  method: 'GET',
  url: paths.roster,
  summary:
    'The guest roster for deciding at the gate offline: whole, a page at a time, then only changes',
  tag: 'roster',
  auth: 'api-key',
  roles: gateRoles,
  querystring: RosterQuery,
  response: {
    200: RosterAnswer,
    ...keyRefusal,
    // A cursor this server did not give (download the roster whole), or a bad limit.
    422: Refusal,
    ...storeRefusals,
  },
});

/**
 * A plain object of members rather than a schema, so that Conflict can spread it and add "until"
 * for the first scan, yet use it unchanged for the second. A member added here appears in both.
 */
const ListedScan = {
  time: LocalTime('When it was scanned'),
  staff: Type.String({ description: "The staff account's user name" }),
  device_id: Type.Union([Type.String(), Type.Null()], { description: "The phone's id" }),
  gate: Type.Union([Type.String(), Type.Null()]),
};

/**
 * "kind" decides which members are filled. For a stay from 10:00 to 11:00 and a late scan made at
 * 10:30, inside_then has "first" at 10:00 with "until" 11:00, and "second" at 10:30. The keys stay
 * present in the other kinds, with null for what does not apply, such as "food_type" outside
 * meal_served. The supervisors' board lists this same shape.
 */
export const Conflict = Answer(
  {
    id: Type.Integer(),
    kind: ConflictKind,
    food_type: Type.Union([FoodType, Type.Null()], { description: 'For meal_served' }),
    day: Type.String({ description: 'The day the late scan counts on' }),
    guest: Type.Object(
      { user_id: Type.Integer(), name: Type.String() },
      { additionalProperties: false },
    ),
    first: Type.Union(
      [
        Type.Object(
          {
            ...ListedScan,
            until: Type.Union([Type.String(), Type.Null()], {
              description: 'For inside_then: when that stay ended',
            }),
          },
          { additionalProperties: false },
        ),
        Type.Null(),
      ],
      {
        description:
          'The scan the records held: the arrival (already_inside, inside_then), the departure ' +
          '(already_left) or the meal; null when there was none',
      },
    ),
    second: Type.Object(ListedScan, {
      additionalProperties: false,
      description: 'The scan sent later that contradicted it',
    }),
    captures: Type.Array(Type.String(), {
      description: 'The guest\'s gate photos of that day, for "/users/image/"',
    }),
  },
  'A scan sent later that the records contradicted',
);
export type Conflict = Static<typeof Conflict>;

/**
 * "next_before" is an id to continue from, not a count or a page number. Null ends the paging.
 */
export const ConflictList = Answer(
  {
    conflicts: Type.Array(Conflict, { description: 'Newest first' }),
    next_before: Type.Union([Type.Integer(), Type.Null()], {
      description: 'Send as "before" for older ones; null when there are none',
    }),
  },
  'Conflicts, newest first',
);
export type ConflictList = Static<typeof ConflictList>;

/**
 * "before" excludes the id it names, so no conflict shows up on two pages. Paging by id instead of
 * by offset also keeps older pages steady while new conflicts arrive at the front. The number from
 * "next_before" goes back as text, for example before=41 for conflicts older than 41.
 */
export const conflicts = endpoint({
  method: 'GET',
  url: paths.conflicts,
  summary: 'Scans sent later that the records contradicted, newest first',
  tag: 'roster',
  auth: 'api-key',
  querystring: Type.Object({
    limit: Type.Optional(Type.String({ description: '1 to 500, default 100' })),
    before: Type.Optional(Type.String({ description: 'Only conflicts older than this id' })),
  }),
  response: {
    200: ConflictList,
    ...keyRefusal,
    422: Refusal,
    ...storeRefusals,
  },
});
