// Guests: registration, the visitor card, the list pages and one guest's detail.
import Type, { type Static } from 'typebox';
import {
  Answer,
  Field,
  Refusal,
  binaryAnswer,
  endpoint,
  form,
  formRefusals,
  keyRefusal,
  storeRefusals,
} from './endpoint.ts';
import { paths, visitorCardParameter } from './paths.ts';

/**
 * Members common to a guest alone and a guest in a list. "user_id" is the system's own number, the
 * one the gate forms take, while "id" is the number on the guest's identity document and is text.
 */
const guestMembers = {
  user_id: Type.Integer(),
  id: Type.String({ description: 'The ID number' }),
  name: Type.String(),
  email: Type.String(),
  id_type: Type.String(),
  group_name: Type.Union([Type.String(), Type.Null()]),
  count: Type.Integer({ description: 'How many people the registration stands for' }),
  created_at: Type.String({ description: 'Local date-time of the registration' }),
  image_path: Type.String({ description: "The guest photo's signed address, from the origin" }),
};

export const GuestJson = Answer(guestMembers, 'A guest');
export type GuestJson = Static<typeof GuestJson>;

/**
 * Three cases: null means no entry to show, an arrival with a null departure means a stay still
 * open, and both times mean a stay that has ended.
 */
const LatestEntry = Type.Union([
  Type.Object(
    { arrival: Type.String(), departure: Type.Union([Type.String(), Type.Null()]) },
    { additionalProperties: false },
  ),
  Type.Null(),
]);

/**
 * The guest's members are spread first, so a listed guest starts exactly like GuestJson and code
 * that reads a guest can read both. "entry_status" is closed separately, as Answer closes only the
 * outer object.
 */
export const ListedGuestJson = Answer(
  {
    ...guestMembers,
    entry_status: Type.Object(
      {
        has_entry_today: Type.Boolean(),
        face_captured: Type.Boolean(),
        latest_entry: LatestEntry,
      },
      { additionalProperties: false },
    ),
  },
  'A guest of the list, with where they are today',
);
export type ListedGuestJson = Static<typeof ListedGuestJson>;

/**
 * The nested objects are closed one by one. "total_users" comes twice, in "statistics" and in
 * "pagination", and both must be filled, since neither is optional.
 */
export const GuestPage = Answer(
  {
    all_users: Type.Array(ListedGuestJson),
    statistics: Type.Object(
      { total_users: Type.Integer(), total_entries: Type.Integer() },
      { additionalProperties: false },
    ),
    today_statistics: Type.Object(
      { date: Type.String(), active_entries: Type.Integer() },
      { additionalProperties: false },
    ),
    pagination: Type.Object(
      {
        page: Type.Integer(),
        per_page: Type.Integer(),
        total_pages: Type.Integer(),
        total_users: Type.Integer(),
      },
      { additionalProperties: false },
    ),
  },
  'One page of guests, newest first',
);
export type GuestPage = Static<typeof GuestPage>;

/**
 * "status" is the text "success" here, and "error" in PageRefusal, not the true and false of the
 * account and registration answers. A client that only tests whether "status" is truthy would take
 * both for success.
 */
export const GuestPageAnswer = Answer(
  { status: Type.Literal('success'), message: Type.String(), data: GuestPage },
  'One page of guests',
);
export type GuestPageAnswer = Static<typeof GuestPageAnswer>;

/**
 * A record stands for a day and a staff account together. If two accounts admitted the guest on
 * the same day, that "entry_date" comes in two records, so it must not be used as a unique key.
 * "departure" and "duration" are nullable for an entry that is still open.
 */
export const DayRecord = Answer(
  {
    entry_date: Type.String(),
    app_user_id: Type.String({ description: 'The e-mail address of the staff who admitted' }),
    entries: Type.Array(
      Type.Object(
        {
          arrival: Type.String(),
          departure: Type.Union([Type.String(), Type.Null()]),
          duration: Type.Union([Type.Integer(), Type.Null()], { description: 'Minutes' }),
          gate: Type.Union([Type.String(), Type.Null()], {
            description: 'The gate of the arrival, when known',
          }),
          departure_gate: Type.Union([Type.String(), Type.Null()], {
            description: 'The gate of the departure, when known',
          }),
          entry_id: Type.Integer({ description: 'The entry, for a supervisor to annul it' }),
        },
        { additionalProperties: false },
      ),
    ),
  },
  "A day's entries admitted by one staff account",
);
export type DayRecord = Static<typeof DayRecord>;

/**
 * The photo can be null, but the pass code cannot. Both pictures are inside the answer as data:
 * addresses, so the page can show them without another request that would need the key.
 */
export const GuestDetail = Answer(
  {
    user: GuestJson,
    image_base64: Type.Union([Type.String(), Type.Null()], {
      description: 'The photo as a data: address',
    }),
    qr_base64: Type.String({ description: 'The pass code as a data: address' }),
    summary: Type.Object(
      { total_days: Type.Integer(), total_entries: Type.Integer() },
      { additionalProperties: false },
    ),
    entry_records: Type.Array(DayRecord, { description: 'Newest day first' }),
  },
  'A guest with every entry',
);
export type GuestDetail = Static<typeof GuestDetail>;

/**
 * "visitor_card_path" is not an address to open: it is passed on as the query parameter of the
 * visitor card endpoint, which demands a key.
 */
export const GuestRegistered = Answer(
  {
    status: Type.Literal(true),
    message: Type.String(),
    user_id: Type.Integer(),
    visitor_card_path: Type.String({ description: 'For the visitor card download' }),
  },
  'The guest is registered',
);
export type GuestRegistered = Static<typeof GuestRegistered>;

/** Every field problem at once; the picture's own problems come alone. */
export const FieldProblems = Type.Object(
  {
    errors: Type.Optional(Type.Array(Type.String(), { description: 'Each field problem' })),
    detail: Type.String(),
    message: Type.String(),
  },
  { additionalProperties: true, description: 'A field or the photo is wrong' },
);

/**
 * "user_id" is that of the guest who is already there, so a client can go on to that guest's
 * detail instead of registering again.
 */
export const AlreadyRegistered = Type.Object(
  { user_id: Type.Integer(), detail: Type.String(), message: Type.String() },
  { additionalProperties: true, description: 'A guest with this ID type and number exists' },
);

/** A list page refused: "status" "error" before "detail" and "message". */
export const PageRefusal = Type.Object(
  { status: Type.Literal('error'), detail: Type.String(), message: Type.String() },
  { additionalProperties: true, description: 'The page asked for is not one' },
);

/**
 * The fields arrive as text, "count" too: a group of 25 is sent as "25". The ranges and the list
 * of ID types are only described, so the schema lets "0" or an unknown type through and the reader
 * of the form has to refuse it with 422.
 */
export const guestForm = form(
  {
    name: Field('At most 200 characters'),
    email: Field('An e-mail address'),
    id_type: Field('aadhar, pan, driving_license, voter_id or passport'),
    id: Field('The ID number, at most 100 characters'),
    group_name: Field('With "count", a group registration'),
    count: Field('How many the group is, 1 to 10000'),
  },
  { image: "A JPEG or PNG photo of the guest's face" },
);

/**
 * The refusals of an unreadable form come from the shared set, whereas 409 and 422 have their own
 * shapes, so that a client can reach the existing guest or list the field problems.
 */
export const registerGuest = endpoint({
  method: 'POST',
  url: paths.registerGuest,
  summary: 'Registers a guest (or a group) with a photo, and draws the visitor card',
  tag: 'guests',
  auth: 'api-key',
  form: guestForm,
  response: {
    200: GuestRegistered,
    ...formRefusals,
    ...keyRefusal,
    409: AlreadyRegistered,
    422: FieldProblems,
    429: Refusal,
    ...storeRefusals,
  },
});

/**
 * The parameter's name comes from a constant in the paths module, so the declared query and code
 * that builds the address can share it. The array is allowed because a parameter given twice may
 * arrive as one; it then passes the schema and simply names no card.
 */
export const visitorCard = endpoint({
  method: 'GET',
  url: paths.visitorCard,
  summary: 'The visitor card of a registration, as a PNG download',
  tag: 'guests',
  auth: 'api-key',
  querystring: Type.Object({
    [visitorCardParameter]: Type.Optional(
      Type.Union([Type.String(), Type.Array(Type.String())], {
        description: 'The "visitor_card_path" of the registration (given twice it names none)',
      }),
    ),
  }),
  response: {
    200: binaryAnswer('The card', ['image/png']),
    ...keyRefusal,
    404: Refusal,
    ...storeRefusals,
  },
});

/**
 * Takes 2 as well as "2", because a JSON body can hold a number while a query string brings text.
 * The pattern refuses "", "-1" and "1.5" but lets "0" through, so the ranges in the descriptions
 * still have to be checked by the reader.
 */
const PageNumber = (description: string) =>
  Type.Optional(Type.Union([Type.Integer(), Type.String({ pattern: '^\\d+$' })], { description }));

/**
 * Both members may be left out, so an empty object asks for the first page of 20 guests.
 */
export const GuestPageRequest = Type.Object({
  page: PageNumber('From 1 (default 1)'),
  per_page: PageNumber('1 to 100 (default 20)'),
});
export type GuestPageRequest = Static<typeof GuestPageRequest>;

/**
 * A POST although it only reads, as the page is asked for in a JSON body. There is no multipart
 * form, hence 400 and 415 are listed singly, without the 413 of the form refusals.
 */
export const guestPage = endpoint({
  method: 'POST',
  url: paths.guestPage,
  summary: "One page of the guests, newest first, with the day's figures",
  tag: 'guests',
  auth: 'api-key',
  body: GuestPageRequest,
  response: {
    200: GuestPageAnswer,
    400: Refusal,
    ...keyRefusal,
    415: Refusal,
    422: PageRefusal,
    ...storeRefusals,
  },
});

/**
 * The parameter is joined on without a slash, so the path constant has to end in one. "userId" is
 * declared as text: a value such as "abc" is not stopped by the schema, and 404 is the refusal
 * declared for a guest that is not found.
 */
export const guestDetail = endpoint({
  method: 'GET',
  url: `${paths.guestDetail}:userId`,
  summary: 'One guest, with the photo, the pass code and every entry by day',
  tag: 'guests',
  auth: 'api-key',
  params: Type.Object({ userId: Type.String({ description: "The guest's user id" }) }),
  response: { 200: GuestDetail, ...keyRefusal, 404: Refusal, ...storeRefusals },
});

/**
 * It is used as a query string, so "limit" arrives as text and relies on the digit pattern of
 * PageNumber. The 100-character limit of "q" is not in the schema.
 */
export const GuestSearchRequest = Type.Object({
  q: Type.Optional(
    Type.String({
      description:
        'A part of the name or e-mail (any case), a whole ID number (blanks, hyphens and case ' +
        'ignored) or a user id; at most 100 characters',
    }),
  ),
  limit: PageNumber('1 to 100 (default 20)'),
});
export type GuestSearchRequest = Static<typeof GuestSearchRequest>;

/**
 * The order carries meaning, so a client should not sort the guests again. For the text "an", Anil
 * comes before Joanna, and a guest with "an" only in the e-mail address comes after both. "query"
 * tells which search an answer belongs to when several are under way.
 */
export const GuestSearchAnswer = Answer(
  {
    query: Type.String({ description: 'The text searched for, trimmed' }),
    users: Type.Array(ListedGuestJson, {
      description:
        'Best first: the user id or ID number itself, then names starting with the text, then ' +
        'names holding it, then e-mails holding it',
    }),
  },
  'The guests found',
);
export type GuestSearchAnswer = Static<typeof GuestSearchAnswer>;

/**
 * Refusals here are plain ones, even the 422, unlike the list page with its "status" of "error".
 * No 404 is declared: a search that finds nobody is a 200 with an empty list.
 */
export const guestSearch = endpoint({
  method: 'GET',
  url: paths.guestSearch,
  summary: 'Finds guests by a part of the name or e-mail, an ID number or a user id',
  tag: 'guests',
  auth: 'api-key',
  querystring: GuestSearchRequest,
  response: { 200: GuestSearchAnswer, ...keyRefusal, 422: Refusal, ...storeRefusals },
});
