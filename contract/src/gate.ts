// The gate's decisions: entries, departures, meals and face captures. The staff account recorded
// is always the api-key's, whatever the form says.
import Type, { type Static } from 'typebox';
import {
  Answer,
  Field,
  Refusal,
  endpoint,
  form,
  formRefusals,
  gateRoles,
  keyRefusal,
  storeRefusals,
} from './endpoint.ts';
import { paths } from './paths.ts';

/**
 * The form brings text such as "42" while the answers carry the integer 42. The schema does not
 * check for digits, so the conversion and its failure belong to the reader of the form.
 */
const UserId = Field("The guest's user id, decimal digits");
/**
 * Shared by the entry, departure and meal forms. Face captures and undos do not take it, so they
 * have no late-sent variant and declare no ScanConflict.
 */
const ScannedAt = Field(
  'When the pass was scanned, if not now: an ISO date-time with its zone (a scan sent later). ' +
    'Such a scan that the records contradict is recorded as a conflict and answered 409 with "conflict": true',
);

/** Where the scan was made; both optional, for clients that send neither. */
const place = {
  device_id: Field("The phone's own id, made once and kept: at most 100 characters"),
  gate: Field(
    'The gate\'s name as the staff member typed it ("North Gate"): one line, at most 60 characters',
  ),
  // What the phone reports of itself, for the supervisors' list of phones.
  queued: Field('How many scans wait in the phone\'s queue (also the header "X-Queued")'),
  roster_age: Field('Seconds since the phone\'s roster was brought up to date ("X-Roster-Age")'),
};

/**
 * A function, so that each use gets its own description. The gate may be null but not absent: in a
 * closed answer the member has to be sent even when no gate is known, and only AlreadyInside makes
 * it optional.
 */
const GateName = (description: string) => Type.Union([Type.String(), Type.Null()], { description });

/** A scan sent with a key is decided once per staff account and key. */
export const GateHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{1,100}$',
      description:
        'Decides the scan once: a repeat gets the first answer again, with "Idempotent-Replayed: true"',
    }),
  ),
});

/**
 * A plain set of members, not a schema, so it can be spread into several answers. Where it is
 * spread matters, since the order of the declaration is the order in which the server sends the
 * members.
 */
const guestShown = {
  name: Type.String(),
  image_path: Type.String({ description: "The guest photo's signed address, from the origin" }),
};

/** The registration's group and head count, for the gate's card. */
const guestParty = {
  group_name: Type.Union([Type.String(), Type.Null()], { description: 'The group, for a group' }),
  count: Type.Integer({ description: 'How many people the registration stands for' }),
};

/**
 * "entry_id" is what the undo endpoint takes back later, with the kind "entry".
 * "is_any_entry_exist" speaks of an entry earlier today, so a guest who left and returns is
 * admitted with it true; a guest still inside gets 409 instead.
 */
export const EntryAnswer = Answer(
  {
    message: Type.String(),
    user_id: Type.Integer(),
    ...guestShown,
    entry_id: Type.Integer(),
    entry_time: Type.String({ description: 'Local date-time of the arrival' }),
    is_any_entry_exist: Type.Boolean({ description: 'The guest had an entry today already' }),
    is_image_captured: Type.Boolean({ description: "Today's entry has a face capture" }),
    is_bypassed: Type.Boolean(),
    gate: GateName("The gate of the entry's arrival, when known"),
    ...guestParty,
  },
  'The entry is recorded',
);
export type EntryAnswer = Static<typeof EntryAnswer>;

/** The guest is inside already; the race-lost refusal names no guest. */
export const AlreadyInside = Type.Object(
  {
    user_id: Type.Optional(Type.Integer()),
    entry_time: Type.Optional(Type.String({ description: 'When the open entry began' })),
    name: Type.Optional(Type.String()),
    image_path: Type.Optional(Type.String()),
    gate: Type.Optional(GateName('The gate of the open entry, when known')),
    staff: Type.Optional(Type.String({ description: 'The staff account that admitted the guest' })),
    group_name: Type.Optional(guestParty.group_name),
    count: Type.Optional(guestParty.count),
    detail: Type.String(),
    message: Type.String(),
  },
  { additionalProperties: true, description: 'The guest is already inside' },
);
/**
 * Only "detail" and "message" are certain. Code that shows the guest, the gate or the time must
 * first check that the member came.
 */
export type AlreadyInside = Static<typeof AlreadyInside>;

/**
 * Both gates are given because a guest may arrive by one and leave by another; either can be null
 * by itself. The duration is in whole minutes and not nullable, as the entry is closed by the time
 * this is sent.
 */
export const DepartureAnswer = Answer(
  {
    message: Type.String(),
    user_id: Type.Integer(),
    ...guestShown,
    entry_time: Type.String(),
    departure_time: Type.String(),
    duration_minutes: Type.Integer(),
    gate: GateName("The gate of the entry's arrival, when known"),
    departure_gate: GateName('The gate of this departure, when known'),
    entry_id: Type.Integer({ description: 'The entry this departure closed (to undo it)' }),
    ...guestParty,
  },
  'The departure is recorded',
);
export type DepartureAnswer = Static<typeof DepartureAnswer>;

/**
 * Unlike AlreadyInside, this refusal requires the guest's id, name and photo address, so a client
 * can show the guest without checking for them. Extra members are allowed.
 */
export const NotInside = Type.Object(
  {
    user_id: Type.Integer(),
    ...guestShown,
    detail: Type.String(),
    message: Type.String(),
  },
  { additionalProperties: true, description: 'The guest is not inside' },
);
export type NotInside = Static<typeof NotInside>;

/**
 * The closed list holds for answers only. The meal form takes the food type as free text, so
 * another word passes the form's schema and must be refused by the code that reads it.
 */
export const FoodType = Type.Union([Type.Literal('lunch'), Type.Literal('dinner')]);
export type FoodType = Static<typeof FoodType>;

/**
 * The record is named by "meal_id", not "entry_id": a meal is undone by its own number. "gate" is
 * here the counter that served the meal, not the gate of the guest's arrival.
 */
export const MealAnswer = Answer(
  {
    message: Type.String(),
    user_id: Type.Integer(),
    food_type: FoodType,
    served_at: Type.String(),
    gate: GateName('The gate (food counter) that served it, when known'),
    meal_id: Type.Integer({ description: 'The meal recorded (to undo it)' }),
    ...guestShown,
    ...guestParty,
  },
  'The meal is recorded',
);
export type MealAnswer = Static<typeof MealAnswer>;

/** How far the gate photo's face is from the registered one, and how far it may be. */
const FaceMatch = Type.Object(
  {
    distance: Type.Union([Type.Number(), Type.Null()], {
      description:
        'Cosine distance of the two faces (0: alike); null when no single face was found',
    }),
    threshold: Type.Number({ description: 'The largest distance accepted (FACE_MATCH_DISTANCE)' }),
  },
  { additionalProperties: false },
);

/**
 * "compared" and "match" go together: when no comparison was made, "compared" is false and "match"
 * is null, yet the photo is kept and the answer is still 200. A 200 alone therefore does not prove
 * that the face matched; read "compared" first.
 */
export const CaptureAnswer = Answer(
  {
    message: Type.String(),
    user_id: Type.Integer(),
    image_path: Type.String({ description: 'The gate photo, for "/users/image/"' }),
    entry_id: Type.Union([Type.Integer(), Type.Null()], {
      description: "The guest's entry of the day that the photo marks, if any",
    }),
    gate: GateName('The gate where the photo was taken, when known'),
    compared: Type.Boolean({
      description:
        'The face was compared with the registration photo; false when that photo shows no ' +
        'single face, or face matching is off',
    }),
    match: Type.Union([FaceMatch, Type.Null()], { description: 'The comparison, when made' }),
  },
  'The gate photo is kept',
);
export type CaptureAnswer = Static<typeof CaptureAnswer>;

/**
 * A gate photo that does not show the registered guest: no face, more than one, or another
 * person's ("detail" says which). The photo is kept with what was found.
 */
export const FaceRefused = Type.Object(
  {
    user_id: Type.Integer(),
    image_path: Type.String({ description: 'The refused gate photo, for "/users/image/"' }),
    entry_id: Type.Union([Type.Integer(), Type.Null()]),
    gate: GateName('The gate where the photo was taken, when known'),
    compared: Type.Literal(true),
    match: FaceMatch,
    registered_photo: Type.String({
      description:
        "The guest photo's signed address, from the origin: to be seen beside the gate photo",
    }),
    detail: Type.String({
      description:
        '"No face found in the picture", "More than one face in the picture" or "Face does not match the registered photo"',
    }),
    message: Type.String(),
  },
  { additionalProperties: false, description: 'The face does not match the registered guest' },
);
/**
 * "compared" is fixed to true and "match" cannot be null here, so this refusal stands for a
 * comparison that was made. Within "match" the distance can still be null, when the picture holds
 * no face or several.
 */
export type FaceRefused = Static<typeof FaceRefused>;

/**
 * An example with a recorded stay from 10:00 to 12:00: an entry scanned at 11:00 but sent at 13:00
 * is "inside_then", as the stay is already over. Had the guest not left yet, it would be
 * "already_inside".
 */
export const ConflictKind = Type.Union(
  [
    Type.Literal('already_inside'),
    Type.Literal('inside_then'),
    Type.Literal('already_left'),
    Type.Literal('meal_served'),
  ],
  {
    description:
      'already_inside: an entry while the guest is inside; inside_then: an entry scanned during a ' +
      'stay already recorded (arrival to departure); already_left: a departure of a guest not ' +
      'inside; meal_served: a meal already served that day',
  },
);
export type ConflictKind = Static<typeof ConflictKind>;

/**
 * A scan sent later that the records contradicted: it is recorded (GET /conflicts lists it) and
 * counts nowhere else; the steward has nothing to do.
 */
export const ScanConflict = Type.Object(
  {
    conflict: Type.Literal(true),
    kind: ConflictKind,
    conflict_id: Type.Integer(),
    user_id: Type.Integer(),
    ...guestShown,
    detail: Type.String({
      description: 'What happened: "Recorded – already inside since 14:02 (North Gate)"',
    }),
    message: Type.String(),
  },
  { additionalProperties: false, description: 'The scan is recorded as a conflict' },
);
/**
 * "conflict" is the literal true, which makes it the member to tell this body by in the 409 unions
 * below.
 */
export type ScanConflict = Static<typeof ScanConflict>;

// The refusals every gate decision may give.
const gateRefusals = {
  ...formRefusals,
  ...keyRefusal,
  404: Refusal,
  422: Refusal,
  // A guest a supervisor flagged: "See a supervisor", with "flagged": true.
  423: Refusal,
  429: Refusal,
  ...storeRefusals,
} as const;

/**
 * Form fields are text, so a bypass is asked for with the word "true" and not with a boolean. The
 * place members are spread last and are shared with the other scan forms.
 */
export const entryForm = form({
  user_id: UserId,
  is_bypass: Field('"true": admit without face verification'),
  bypass_reason: Field('Why, with a bypass (default "Verification bypassed")'),
  scanned_at: ScannedAt,
  ...place,
});

/**
 * A ScanConflict body also fits AlreadyInside, which allows extra members, so a client must test
 * "conflict" first and not take the first schema that fits. "gateRoles" has to be named: the
 * default roles leave out "scanner", and a scanner's phone could then not admit anyone.
 */
export const entry = endpoint({
  method: 'POST',
  url: paths.entry,
  summary: "Admits a guest by the pass's user id, or marks the open entry as bypassed",
  tag: 'gate',
  auth: 'api-key',
  roles: gateRoles,
  headers: GateHeaders,
  form: entryForm,
  response: {
    200: EntryAnswer,
    ...gateRefusals,
    409: Type.Union([AlreadyInside, ScanConflict]),
  },
});

/**
 * It names the guest, not the entry: which entry is closed follows from the one that is open.
 */
export const departureForm = form({ user_id: UserId, scanned_at: ScannedAt, ...place });

/**
 * NotInside allows extra members as well, so here too "conflict" tells a late scan that was
 * recorded as a conflict from a plain refusal. With an "idempotency-key", a phone that lost the
 * answer can send the departure again and get the first answer, instead of being told that the
 * guest is not inside.
 */
export const departure = endpoint({
  method: 'POST',
  url: paths.departure,
  summary: "Closes the guest's open entry",
  tag: 'gate',
  auth: 'api-key',
  roles: gateRoles,
  headers: GateHeaders,
  form: departureForm,
  response: { 200: DepartureAnswer, ...gateRefusals, 409: Type.Union([NotInside, ScanConflict]) },
});

export const mealForm = form({
  user_id: UserId,
  food_type: Field('"lunch" or "dinner"'),
  scanned_at: ScannedAt,
  ...place,
});

/**
 * Lunch and dinner count separately, so a guest served lunch can still get dinner the same day.
 * The 409 is a plain Refusal or, for a scan sent later, a ScanConflict of the kind "meal_served".
 */
export const meal = endpoint({
  method: 'POST',
  url: paths.meal,
  summary: 'Serves a guest lunch or dinner, once a day each',
  tag: 'gate',
  auth: 'api-key',
  roles: gateRoles,
  headers: GateHeaders,
  form: mealForm,
  response: { 200: MealAnswer, ...gateRefusals, 409: Type.Union([Refusal, ScanConflict]) },
});

/**
 * Face captures are not among the kinds, so a gate photo cannot be taken back this way.
 */
export const ScanKind = Type.Union(
  [Type.Literal('entry'), Type.Literal('departure'), Type.Literal('meal')],
  { description: 'Which scan was taken back' },
);
export type ScanKind = Static<typeof ScanKind>;

/**
 * "inside" is the guest's state after the undo. It is sent so that a client need not work it out
 * from the kind, which for a meal would say nothing about it.
 */
export const UndoAnswer = Answer(
  {
    message: Type.String({ description: 'What was undone: "Entry of Asha Verma undone"' }),
    kind: ScanKind,
    user_id: Type.Integer(),
    name: Type.String(),
    undone_at: Type.String({ description: 'Local date-time of the undo' }),
    inside: Type.Boolean({ description: 'Whether the guest is inside now' }),
  },
  'The scan is taken back: kept, marked undone, and counted nowhere',
);
export type UndoAnswer = Static<typeof UndoAnswer>;

/**
 * The kind is needed beside the number because an entry and its departure share one "entry_id".
 * For entry 7, "entry" takes back the arrival and "departure" only the leaving; a meal's number
 * belongs to another series of records.
 */
export const undoForm = form({
  kind: Field('"entry", "departure" or "meal"'),
  id: Field('The "entry_id" of the entry or departure answer, or the "meal_id" of the meal answer'),
});

/**
 * It adds 403 to the shared refusals and has a plain 409, without ScanConflict, because an undo
 * carries no "scanned_at". The idempotency header lets a repeated undo get its first answer again.
 */
export const undo = endpoint({
  method: 'POST',
  url: paths.undo,
  summary:
    'Takes back an entry, departure or meal that this staff account recorded in the last 2 minutes',
  tag: 'gate',
  auth: 'api-key',
  roles: gateRoles,
  headers: GateHeaders,
  form: undoForm,
  response: {
    200: UndoAnswer,
    ...gateRefusals,
    403: Refusal,
    409: Refusal,
  },
});

/**
 * The second argument names the file part "file"; the server takes no other. There is no
 * "scanned_at" here, so a photo cannot be dated back.
 */
export const faceCaptureForm = form(
  { user_id: UserId, ...place },
  { file: "A JPEG or PNG picture of the guest's face" },
);

/**
 * The 422 must stay after the spread of "gateRefusals", which has a 422 of its own: the later key
 * wins, and in the other order FaceRefused would vanish from the declared answers. No idempotency
 * header is declared, so a photo sent twice is not recognised by a key.
 */
export const faceCapture = endpoint({
  method: 'POST',
  url: paths.faceCapture,
  summary:
    "Compares a gate photo of the guest with the registration photo, keeps it, and marks a match on the guest's entry of the day",
  tag: 'gate',
  auth: 'api-key',
  roles: gateRoles,
  form: faceCaptureForm,
  response: { 200: CaptureAnswer, ...gateRefusals, 422: Type.Union([FaceRefused, Refusal]) },
});
