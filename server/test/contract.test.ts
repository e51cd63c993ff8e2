/*
 * Holds the server to the contract package from two sides: the OpenAPI description must list the
 * routes the server registers, and real answers must fit the schemas their endpoints declare. The
 * walk sends requests through call(), which reduces a response to status, content type and parsed
 * JSON, and passes the reply to expectDeclared(), which picks the schema for that status.
 * problemsOf() then checks validity first and member order second. The steps of the walk share one
 * server and one guest, so their order decides which status comes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import Type, { type TSchema } from 'typebox';
import Value from 'typebox/value';
import * as api from '@security-portal/contract';
import { jpegPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { ADMIN, form, startTestServer, userForm } from './support/testServer.ts';

const fixture = serverPerFile();

/**
 * Just the members read here: paths maps a path to its operations, keyed by lower-case method.
 */
interface Described {
  openapi: string;
  paths: Record<string, Record<string, unknown>>;
}

/**
 * Sends no api-key header, so a description that needed a key would fail here on its status.
 */
async function description(): Promise<Described> {
  const response = await fetch(fixture.server.url + api.paths.openApi);
  expect(response.status).toBe(200);
  return (await response.json()) as Described;
}

/** Every method and path the server answers, as Fastify lists them (HEAD goes with GET). */
function registeredRoutes(): { method: string; path: string }[] {
  const listing = fixture.server.app.printRoutes({ commonPrefix: false });
  // Reads pieces such as "/a (GET, HEAD)" and turns that one into a single pair, GET and /a. A
  // line without methods in brackets does not match and is passed over.
  return [...listing.matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)].flatMap(([, path = '', methods = '']) =>
    methods
      .split(', ')
      .filter((method) => method !== 'HEAD')
      .map((method) => ({ method, path })),
  );
}

/** Where `value` breaks `schema`: a failed check, or members out of the declared order. */
function problemsOf(schema: TSchema, value: unknown): string[] {
  // Order is looked at only once validation finds nothing, so orderProblems() starts from a value
  // that already fits its schema.
  const failed = [...Value.Errors(schema, value)].map((e) => `${e.instancePath} ${e.message}`);
  return failed.length > 0 ? failed : orderProblems(schema, value, '');
}

/**
 * The schema keywords orderProblems() descends through; a schema with none of them yields no order
 * problems.
 */
type Shape = {
  properties?: Record<string, TSchema>;
  items?: TSchema;
  anyOf?: TSchema[];
  patternProperties?: Record<string, TSchema>;
};

/**
 * JSON Schema validation ignores member order, so this walks schema and value together to compare
 * it. `at` is the path so far, as in /users/0, and is empty at the root.
 */
function orderProblems(schema: TSchema, value: unknown, at: string): string[] {
  const shape = schema as Shape;
  if (shape.anyOf) {
    // The first variant the value passes supplies the order; a later variant that would also pass
    // is not consulted.
    const variant = shape.anyOf.find((s) => Value.Check(s, value));
    return variant ? orderProblems(variant, value, at) : [];
  }
  if (Array.isArray(value) && shape.items) {
    const items = shape.items;
    return value.flatMap((item, i) => orderProblems(items, item, `${at}/${i}`));
  }
  if (typeof value !== 'object' || value === null) return [];
  const members = Object.entries(value as Record<string, unknown>);
  if (shape.patternProperties) {
    // Keys of a record are data without a declared order, so just their values are examined,
    // against the schema of the first pattern.
    const [inner] = Object.values(shape.patternProperties);
    return inner ? members.flatMap(([k, v]) => orderProblems(inner, v, `${at}/${k}`)) : [];
  }
  const declared = Object.keys(shape.properties ?? {});
  // Both lists are cut to the members they share, so an absent optional member is no problem.
  // Declared a, b, c and sent c, a gives sent "c,a" against expected "a,c", which is reported. An
  // undeclared member drops out here and is left to Value.Errors to catch.
  const sent = members.map(([k]) => k).filter((k) => declared.includes(k));
  const expected = declared.filter((k) => sent.includes(k));
  const here =
    sent.join() === expected.join() ? [] : [`${at || '/'} sends ${sent} for ${expected}`];
  return [
    ...here,
    ...members.flatMap(([k, v]) => {
      // An undeclared member has no schema to descend with, so the walk stops there.
      const inner = shape.properties?.[k];
      return inner ? orderProblems(inner, v, `${at}/${k}`) : [];
    }),
  ];
}

/**
 * Leaving out `key` sends the staff key; it takes an explicit false to go without. Leaving out
 * `method` lets the body decide.
 */
interface Call {
  method?: 'GET' | 'POST';
  path: string;
  body?: FormData | string;
  headers?: Record<string, string>;
  key?: boolean;
}

interface Reply {
  status: number;
  type: string;
  body: unknown;
}

async function call(request: Call): Promise<Reply> {
  // A copy, because the key is added to it below and callers share header objects such as `json`.
  const headers: Record<string, string> = { ...request.headers };
  if (request.key !== false) headers['api-key'] = fixture.staff.apiKey;
  // Without a method, a request with a body goes out as POST and one without as GET, so a POST
  // with no body has to name its method.
  const response = await fetch(fixture.server.url + request.path, {
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    headers,
    body: request.body,
  });
  const type = response.headers.get('content-type') ?? '';
  const body = type.startsWith('application/json') ? await response.json() : undefined;
  // Reads a body that is not JSON to its end, so that its connection is released for later
  // requests.
  if (body === undefined) await response.arrayBuffer();
  return { status: response.status, type, body };
}

/** The answer is one its endpoint declares for its status, in members and their order. */
function expectDeclared(declared: api.Endpoint, reply: Reply, status: number): void {
  // The body serves as the failure message, so an unexpected status shows the server's own
  // explanation.
  expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  const answer = declared.response[reply.status];
  expect(answer, `${declared.url} declares no ${reply.status}`).toBeDefined();
  // An answer that has `content` but no `type` is a map of media types rather than a schema. Its
  // body was not kept, so the media type alone is compared, without parameters: "text/html;
  // charset=utf-8" counts as "text/html".
  if (answer && 'content' in answer && !('type' in answer)) {
    expect(Object.keys(answer.content)).toContain(reply.type.split(';')[0]);
    return;
  }
  expect(problemsOf(answer as TSchema, reply.body)).toEqual([]);
}

/**
 * Fixed values, so that registering them a second time in the walk meets the conflict answer.
 */
const guestFields = {
  name: 'Asha Verma',
  email: 'asha@example.org',
  id_type: 'passport',
  id: 'P7700001',
};
/**
 * Needed with string bodies, which fetch would otherwise label as plain text.
 */
const json = { 'content-type': 'application/json' };

describe('the API description', () => {
  it('describes every route the server answers, and only those', async () => {
    const described = await description();
    const routes = registeredRoutes();
    // Were the listing read wrongly and came out empty, the loop below would check nothing and
    // still pass.
    expect(routes.length).toBeGreaterThan(15);
    // Fastify writes a parameter as :id and OpenAPI as {id}, so /a/:id is looked up as /a/{id}.
    const shown = (path: string) => path.replace(/:(\w+)/g, '{$1}');
    for (const { method, path } of routes) {
      expect(
        described.paths[shown(path)]?.[method.toLowerCase()],
        `${method} ${path}`,
      ).toBeDefined();
    }
    // The loop proved that the routes are described; equal counts then rule out operations without
    // a route. Any key under a path counts, so a `parameters` entry shared by a path's operations
    // would upset the sum.
    const operations = Object.values(described.paths).flatMap((ops) => Object.keys(ops));
    expect(operations).toHaveLength(routes.length);
  });

  it('validates as OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(
      (await description()) as unknown as Record<string, unknown>,
    );
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('reads as a page from this origin alone, without a key', async () => {
    const response = await fetch(fixture.server.url + api.paths.apiDocs);
    const page = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page).toContain('<code>/qr/scan_qr</code>');
    expect(page).toContain('needs the "api-key" header');
    expect(page).toContain('<code>user_id</code>');
    expect(page).not.toMatch(/<script|(src|href)="(https?:)?\/\//);
  });
});

describe('the API description beside the built app', () => {
  it.each([
    [api.paths.openApi, 'application/json; charset=utf-8'],
    [api.paths.apiDocs, 'text/html; charset=utf-8'],
  ])('%s is the description, not a file of the app', async (url, type) => {
    // A stand-alone app folder whose index.html has its own title, which tells it apart from the
    // description.
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-app-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>The app</title>');
    const server = await startTestServer({ APP_DIST: appDist });
    try {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      // The content type cannot separate the two HTML pages, but the app's index.html lacks this
      // text, so serving it in place of the docs fails here.
      expect(response.body).toContain('Security Portal API');
    } finally {
      await server.close();
      fs.rmSync(appDist, { recursive: true, force: true });
    }
  });
});

describe('answers match the schemas they are declared with', () => {
  it('holds over a walk through the gate, the guest records and the refusals', async () => {
    const login = await call({
      path: api.paths.login,
      key: false,
      body: form({ user_name: fixture.staff.userName, user_password: fixture.staff.password }),
    });
    expectDeclared(api.login, login, 200);
    expectDeclared(
      api.login,
      await call({ path: api.paths.login, key: false, body: form({ user_name: 'nobody' }) }),
      401,
    );
    expectDeclared(
      api.registerStaff,
      await call({
        path: api.paths.registerStaff,
        key: false,
        body: form({ admin_name: ADMIN.name, admin_password: ADMIN.password, user_name: '' }),
      }),
      422,
    );

    // Both registrations use this picture and the same fields, so the second differs in nothing
    // and must be refused with 409.
    const photo = { name: 'image', bytes: jpegPicture() };
    const registered = await call({
      path: api.paths.registerGuest,
      body: form(guestFields, [photo]),
    });
    expectDeclared(api.registerGuest, registered, 200);
    const again = await call({ path: api.paths.registerGuest, body: form(guestFields, [photo]) });
    expectDeclared(api.registerGuest, again, 409);
    const invalid = await call({ path: api.paths.registerGuest, body: form({ name: 'X' }) });
    expectDeclared(api.registerGuest, invalid, 422);
    // The id and card path from the first registration feed the remaining steps.
    const { user_id: id, visitor_card_path: cardPath } = registered.body as api.GuestRegistered;

    // Runs top to bottom on one guest. The first entry, meal and departure succeed, and their
    // repeats get 409 because of the row before. 'abc' is no number, hence 422, while 999_999 is
    // well formed but belongs to no guest, hence 404.
    const gate: [api.Endpoint, FormData, number][] = [
      [api.entry, userForm(id), 200],
      [api.entry, userForm(id), 409],
      [api.entry, userForm('abc'), 422],
      [api.entry, userForm(999_999), 404],
      [api.meal, userForm(id, { food_type: 'lunch' }), 200],
      [api.meal, userForm(id, { food_type: 'lunch' }), 409],
      [
        api.faceCapture,
        form({ user_id: String(id) }, [{ name: 'file', bytes: jpegPicture() }]),
        200,
      ],
      [api.departure, userForm(id), 200],
      [api.departure, userForm(id), 409],
    ];
    for (const [declared, body, status] of gate) {
      expectDeclared(declared, await call({ path: declared.url, body }), status);
    }
    const undoing = (kind: string, scanId: number) => ({
      path: api.paths.undo,
      body: form({ kind, id: String(scanId) }),
    });
    // The guest has departed by now, so this entry is admitted and yields a fresh id for undoing.
    const admitted = await call({ path: api.paths.entry, body: userForm(id) });
    const { entry_id: entryId } = admitted.body as api.EntryAnswer;
    // The first undo takes effect and its repeat conflicts. An unknown meal id is 404, and a kind
    // the endpoint does not accept is 422.
    expectDeclared(api.undo, await call(undoing('entry', entryId)), 200);
    expectDeclared(api.undo, await call(undoing('entry', entryId)), 409);
    expectDeclared(api.undo, await call(undoing('meal', 999_999)), 404);
    expectDeclared(api.undo, await call(undoing('arrival', entryId)), 422);
    const keyless = await call({ path: api.paths.entry, key: false, body: userForm(id) });
    expectDeclared(api.entry, keyless, 401);

    const page = await call({ path: api.paths.guestPage, body: '{"page":1}', headers: json });
    expectDeclared(api.guestPage, page, 200);
    const badPage = await call({ path: api.paths.guestPage, body: '{"page":0}', headers: json });
    expectDeclared(api.guestPage, badPage, 422);
    const detail = await call({ path: api.paths.guestDetail + id });
    expectDeclared(api.guestDetail, detail, 200);
    // A malformed id in the path counts as not found, unlike the 422 that the same text gets in a
    // scan form.
    expectDeclared(api.guestDetail, await call({ path: api.paths.guestDetail + 'abc' }), 404);
    const found = await call({ path: `${api.paths.guestSearch}?q=${id}` });
    expectDeclared(api.guestSearch, found, 200);
    expect(found.body).toMatchObject({ users: [{ user_id: id }] });
    const badSearch = await call({ path: `${api.paths.guestSearch}?q=a&limit=0` });
    expectDeclared(api.guestSearch, badSearch, 422);

    // Goes out as POST because it carries a form, with the override header naming GET as the
    // method meant.
    const images = await call({
      path: api.paths.captureList,
      body: userForm(id),
      headers: { 'x-http-method-override': 'GET' },
    });
    expectDeclared(api.captureList, images, 200);
    // The face capture in the gate table is what puts a path in this list; the picture request
    // after it depends on that.
    const [image = ''] = images.body as api.CapturePaths;
    const picture = await call({ path: api.paths.captureImage, body: form({ path: image }) });
    expectDeclared(api.captureImage, picture, 200);
    const card = `${api.paths.visitorCard}?card_path=${encodeURIComponent(cardPath)}`;
    expectDeclared(api.visitorCard, await call({ path: card }), 200);
    const guest = (detail.body as api.GuestDetail).user;
    // The stored path has no leading slash, so one is added; the photo is requested without a key.
    expectDeclared(api.guestPhoto, await call({ path: '/' + guest.image_path, key: false }), 200);

    expectDeclared(api.analytics, await call({ path: api.paths.analytics }), 200);
    expectDeclared(api.health, await call({ path: api.paths.health, key: false }), 200);
    // Last in the walk, so no later step sends the key that is logged out here.
    expectDeclared(api.logout, await call({ method: 'POST', path: api.paths.logout }), 200);
  });

  // The check above is only as good as its eye for a schema that drifted from the answers.
  it.each([
    ['a renamed member', Type.Object({ status: Type.String(), messages: Type.String() })],
    ['members in another order', Type.Object({ message: Type.String(), status: Type.String() })],
    ['a member sent but not declared', api.Answer({ status: Type.String() }, 'less')],
    ['a wrongly typed member', Type.Object({ status: Type.Integer(), message: Type.String() })],
  ])('sees %s', (_drift, schema) => {
    // Fits the schema { status, message } in that order, and each row departs from it in one way.
    // The reordered row passes validation and is caught by the order check alone, as "/ sends
    // status,message for message,status".
    expect(problemsOf(schema, { status: 'ok', message: 'done' })).not.toEqual([]);
  });
});
