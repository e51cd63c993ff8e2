// How an endpoint is declared: its address, who may call it, what it reads and every answer it
// gives. The server registers its routes from these, the OpenAPI description is made from them,
// and the app takes its request and answer types from them.
import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * Every refusal: its extra members first, then "detail" and "message" with the same text. Which
 * extra members come depends on the refusal, so any are allowed.
 */
export const Refusal = Type.Object(
  { detail: Type.String(), message: Type.String() },
  { additionalProperties: true, description: 'A refusal; "detail" and "message" say why' },
);
export type Refusal = Static<typeof Refusal>;

/** An answer of fixed members, in the order the server sends them, and no others. */
export const Answer = <P extends TProperties>(properties: P, description: string): TObject<P> =>
  Type.Object(properties, { additionalProperties: false, description });

/** A form field as it arrives: text, whatever it holds, or absent. */
export const Field = (description: string) => Type.Optional(Type.String({ description }));

/** A multipart form part holding a file. */
export const FilePart = (description: string) =>
  Type.Optional(Type.String({ contentMediaType: 'application/octet-stream', description }));

/**
 * A multipart/form-data body: its text fields and its file parts. `schema` is the whole form, as
 * the description shows it; the server reads the text fields and takes only the file parts named.
 */
export interface Form<F extends TProperties = TProperties, P extends string = string> {
  readonly fields: TObject<F>;
  readonly files: readonly P[];
  readonly schema: TObject;
}

export function form<const F extends TProperties, const P extends string = never>(
  fields: F,
  files: { readonly [K in P]: string } = {} as { [K in P]: string },
): Form<F, P> {
  const names = Object.keys(files) as P[];
  const fileParts = Object.fromEntries(names.map((name) => [name, FilePart(files[name])]));
  return {
    fields: Type.Object(fields),
    files: names,
    schema: Type.Object({ ...fields, ...fileParts }),
  };
}

/** An answer whose body is not JSON: its media types (a picture, a card). */
export interface BinaryAnswer {
  readonly description: string;
  readonly content: Readonly<Record<string, { readonly schema: TSchema }>>;
}

export const binaryAnswer = (description: string, mediaTypes: readonly string[]): BinaryAnswer => ({
  description,
  content: Object.fromEntries(
    mediaTypes.map((type) => [type, { schema: Type.String({ contentMediaType: type }) }]),
  ),
});

export type Method = 'GET' | 'POST';

/**
 * What a staff account may do: "staff" everything but the operations, "supervisor" everything,
 * "scanner" only the gate's scans.
 */
export const staffRoles = ['staff', 'supervisor', 'scanner'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Every role: the gate's scans, and what the phone needs for them. */
export const gateRoles = staffRoles;
/** The roles of an api-key endpoint that names none: every role but "scanner". */
export const defaultRoles = ['staff', 'supervisor'] as const satisfies readonly StaffRole[];
export const supervisorRoles = ['supervisor'] as const satisfies readonly StaffRole[];

export interface Endpoint {
  readonly method: Method | readonly Method[];
  readonly url: string;
  readonly summary: string;
  readonly tag: string;
  /** "api-key": the staff key in the "api-key" header; "none": open. */
  readonly auth: 'api-key' | 'none';
  /** With "api-key": the roles whose keys it answers; `defaultRoles` when not named. */
  readonly roles?: readonly StaffRole[];
  /** Headers read besides "api-key". */
  readonly headers?: TObject;
  /** The fields of a multipart/form-data body, text and files. */
  readonly form?: Form;
  /** A JSON body. */
  readonly body?: TSchema;
  readonly querystring?: TObject;
  readonly params?: TObject;
  /** Every answer, by status. */
  readonly response: Readonly<Record<number, TSchema | BinaryAnswer>>;
}

/** Keeps the literal types of a declaration while checking its shape. */
export const endpoint = <const E extends Endpoint>(declared: E): E => declared;

/** The refusals of every request: a lost database, a full disk. */
export const storeRefusals = { 503: Refusal, 507: Refusal } as const;
/** The refusals of a multipart form that cannot be read. */
export const formRefusals = { 400: Refusal, 413: Refusal, 415: Refusal } as const;
/** The refusal of a request without a valid "api-key". */
export const keyRefusal = { 401: Refusal } as const;
/** The refusal of a key whose account's role may not make the request. */
export const roleRefusal = { 403: Refusal } as const;

/** The roles an endpoint answers; none for an open one. */
export function rolesOf(declared: Pick<Endpoint, 'auth' | 'roles'>): readonly StaffRole[] {
  if (declared.auth === 'none') return staffRoles;
  return declared.roles ?? defaultRoles;
}
