// Routes are registered from the contract's declarations, so that the OpenAPI description and
// the handlers' types come from the same schemas as the app's.
import type {
  FastifyInstance,
  FastifySchema,
  HTTPMethods,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {} from '@fastify/swagger'; // its route schema and config members
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  roleRefusal,
  rolesOf,
  staffRoles,
  type Endpoint,
  type StaffRole,
} from '@security-portal/contract';
import type { TSchema } from 'typebox';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles whose keys the route answers (the api-key check refuses the others). */
    roles?: readonly StaffRole[];
  }
}

/** The name of the "api-key" header's security scheme in the description. */
export const API_KEY_SCHEME = 'apiKey';

const bodyless = new Set<string>(['GET', 'HEAD']);

type Part<E, K extends string> = E extends { readonly [P in K]: infer S } ? S : undefined;

/**
 * The route schema of a declaration, as the type provider sees it: each part it declares (a part
 * it does not declare is undefined, and reads as unknown).
 */
export interface ContractSchema<E extends Endpoint> extends FastifySchema {
  headers: Part<E, 'headers'>;
  querystring: Part<E, 'querystring'>;
  params: Part<E, 'params'>;
  body: Part<E, 'body'>;
  response: E['response'];
}

export type ContractHandler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  RouteGenericInterface,
  unknown,
  ContractSchema<E>,
  TypeBoxTypeProvider
>;

function methodsOf(declared: Endpoint): HTTPMethods[] {
  return typeof declared.method === 'string' ? [declared.method] : [...declared.method];
}

/** What the description shows of a request body: the JSON body, or the multipart form. */
function bodyOf(declared: Endpoint): { body?: TSchema; consumes?: string[] } {
  if (declared.form) return { body: declared.form.schema, consumes: ['multipart/form-data'] };
  return declared.body ? { body: declared.body } : {};
}

const refusesARole = (declared: Endpoint) => rolesOf(declared).length < staffRoles.length;

export function contractSchema<E extends Endpoint>(declared: E): ContractSchema<E> {
  const schema: FastifySchema = {
    summary: declared.summary,
    tags: [declared.tag],
    ...(declared.auth === 'api-key'
      ? {
          security: [{ [API_KEY_SCHEME]: [] }],
          description: `For the roles: ${rolesOf(declared).join(', ')}`,
        }
      : {}),
    ...(declared.headers ? { headers: declared.headers } : {}),
    ...(declared.querystring ? { querystring: declared.querystring } : {}),
    ...(declared.params ? { params: declared.params } : {}),
    // A role left out is refused with 403, whether the declaration lists it or not.
    response: refusesARole(declared) ? { ...roleRefusal, ...declared.response } : declared.response,
  };
  return schema as ContractSchema<E>;
}

/**
 * Registers the handler of a declared endpoint. Fastify refuses a body schema on a GET, so a form
 * read by a GET (and its POST twin) reaches the description alone, through the route's
 * description transform.
 */
export function routeFromContract<E extends Endpoint>(
  app: FastifyInstance,
  declared: E,
  handler: ContractHandler<E>,
): void {
  const method = methodsOf(declared);
  const body = bodyOf(declared);
  const schema = contractSchema(declared);
  const readsBodyOnGet = method.some((m) => bodyless.has(m)) && body.body !== undefined;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: declared.url,
    schema: readsBodyOnGet ? schema : ({ ...schema, ...body } as ContractSchema<E>),
    config: {
      roles: rolesOf(declared),
      ...(readsBodyOnGet
        ? {
            swaggerTransform: ({ schema: shown, url }) => ({ schema: { ...shown, ...body }, url }),
          }
        : {}),
    },
    handler,
  });
}

/**
 * The schemas describe the API; they do not decide its answers. Requests all pass (the readers and
 * services refuse with the API's own texts; Fastify's validation would answer 400 with its
 * words), and answers are written with plain JSON.stringify (Fastify would otherwise serialise
 * through the response schemas, dropping members they do not name and coercing values).
 */
export function describeOnly(app: FastifyInstance): void {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}
