// The API's description, made from the route schemas: OpenAPI 3.1 at /openapi.json and a page
// to read at /docs. Neither needs a key: they hold no data.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { apiDocs, openApi } from '@security-portal/contract';
import { docsPage, type Description } from './docsPage.ts';
import { API_KEY_SCHEME, routeFromContract } from './routeFromContract.ts';

/** Registers the description; routes registered after it are described. */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Security Portal API',
        version: '1.0.0',
        description:
          "The gates' API: staff log in for a key, then admit guests, record departures and " +
          'meals, register guests and read their records. Every refusal carries "detail" and ' +
          '"message" with the same text.',
      },
      components: {
        securitySchemes: {
          [API_KEY_SCHEME]: {
            type: 'apiKey',
            in: 'header',
            name: 'api-key',
            description: 'The key a login hands out ("api_key")',
          },
        },
      },
    },
  });
  // Made with "openapi" set above, so it is an OpenAPI 3 document.
  const description = () => app.swagger() as Description;
  routeFromContract(app, openApi, async (_request, reply) => reply.send(description()));
  let page: string | undefined;
  routeFromContract(app, apiDocs, async (_request, reply) => {
    page ??= docsPage(description());
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
