// Staff accounts: login, logout and registration. They are open without a key; the app judges
// their answers by the member "status", so their refusals carry "status": false too.
import Type, { type Static } from 'typebox';
import {
  Answer,
  Field,
  Refusal,
  endpoint,
  form,
  staffRoles,
  storeRefusals,
} from './endpoint.ts';
import { paths } from './paths.ts';

/** A refusal of the account endpoints: "status" false before "detail" and "message". */
export const StaffRefusal = Type.Object(
  { status: Type.Literal(false), detail: Type.String(), message: Type.String() },
  { additionalProperties: true, description: 'A refusal, with "status" false' },
);
/**
 * The type shares its name with the schema value above it, so one import gives both the run-time
 * check and the compile-time shape.
 */
export type StaffRefusal = Static<typeof StaffRefusal>;

/** Too many failed attempts: how long the name or address stays locked. */
export const LockedOut = Type.Object(
  {
    retry_after_seconds: Type.Integer(),
    status: Type.Literal(false),
    detail: Type.String(),
    message: Type.String(),
  },
  { additionalProperties: true, description: 'Locked for a while after failed attempts' },
);

/** A registration refused for its fields or picture; field problems come all at once. */
export const StaffProblems = Type.Object(
  {
    errors: Type.Optional(Type.Array(Type.String(), { description: 'Each field problem' })),
    status: Type.Literal(false),
    detail: Type.String(),
    message: Type.String(),
  },
  { additionalProperties: true, description: 'A field or the picture is wrong' },
);

/**
 * The roles are picked by index because the literal types come from the fixed tuple "staffRoles";
 * a plain array would lose them. A role added there as a fourth item would not be accepted here
 * until it gets its own literal.
 */
export const StaffRoleSchema = Type.Union(
  [Type.Literal(staffRoles[0]), Type.Literal(staffRoles[1]), Type.Literal(staffRoles[2])],
  {
    description:
      'What the account may do: "staff" everything but the operations, "supervisor" everything, ' +
      '"scanner" only the gate\'s scans',
  },
);

/**
 * The answer is closed, and so is "user", which needs its own "additionalProperties": false
 * because Answer closes only the outer object. A member the server adds must therefore be declared
 * here too.
 */
export const LoginAnswer = Answer(
  {
    status: Type.Literal(true),
    message: Type.String(),
    api_key: Type.String({ description: 'Sent in the "api-key" header of later requests' }),
    user: Type.Object(
      { email: Type.String(), user_name: Type.String() },
      { additionalProperties: false },
    ),
    role: StaffRoleSchema,
  },
  'Logged in: a new API key',
);
export type LoginAnswer = Static<typeof LoginAnswer>;

export const StaffDone = Answer(
  { status: Type.Literal(true), message: Type.String() },
  'Done; "message" says what',
);
export type StaffDone = Static<typeof StaffDone>;

/**
 * Both fields are optional text, so a form without one still fits the schema, and a missing name
 * or password has to be handled by the code that reads it. With no files given, the form takes no
 * file parts.
 */
export const loginForm = form({
  user_name: Field('The staff account name'),
  user_password: Field('Its password'),
});

/**
 * The statuses are written out instead of spreading "formRefusals", because 413 here has the shape
 * with "status" false. The plain Refusal of 400 and 415 allows extra members, so "status" may come
 * there as well.
 */
export const login = endpoint({
  method: 'POST',
  url: paths.login,
  summary: 'Logs a staff account in and hands out an API key',
  tag: 'accounts',
  auth: 'none',
  form: loginForm,
  response: {
    200: LoginAnswer,
    400: Refusal,
    401: StaffRefusal,
    413: StaffRefusal,
    415: Refusal,
    429: LockedOut,
    ...storeRefusals,
  },
});

/**
 * With "auth" set to "none" no key is demanded, so the "api-key" header has to be declared here to
 * be read at all. No 401 is among the answers: an unknown key gets the same 200 as a live one,
 * which makes a repeated logout harmless.
 */
export const logout = endpoint({
  method: 'POST',
  url: paths.logout,
  summary: 'Ends the API key it is sent with, for good (an unknown key is already ended)',
  tag: 'accounts',
  auth: 'none',
  headers: Type.Object({
    'api-key': Type.Optional(Type.String({ description: 'The key to end' })),
  }),
  response: { 200: StaffDone, ...storeRefusals },
});

/**
 * The limits stand only in the descriptions: a password of 3 characters fits the schema and has to
 * be refused later, with 422. The key "profile_picture" becomes the name of the one file part
 * taken.
 */
export const staffForm = form(
  {
    admin_name: Field("The administrator's name"),
    admin_password: Field("The administrator's password"),
    user_name: Field('The new account name (at most 64 characters)'),
    user_password: Field('Its password (at least 8 characters)'),
    user_email: Field('Its e-mail address'),
  },
  { profile_picture: 'A JPEG or PNG picture of the staff member' },
);

/**
 * The administrator's name and password travel in the form itself, so there is no "api-key" and no
 * 401.
 */
export const registerStaff = endpoint({
  method: 'POST',
  url: paths.registerStaff,
  summary: 'Makes a staff account, authorised by the administrator',
  tag: 'accounts',
  auth: 'none',
  form: staffForm,
  response: {
    200: StaffDone,
    400: Refusal,
    403: StaffRefusal,
    409: StaffRefusal,
    413: StaffRefusal,
    415: Refusal,
    422: StaffProblems,
    429: LockedOut,
    ...storeRefusals,
  },
});
