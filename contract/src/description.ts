// The description of this API, as OpenAPI and as a page to read. It holds no data: no key needed.
import Type from 'typebox';
import { binaryAnswer, endpoint } from './endpoint.ts';
import { paths } from './paths.ts';

export const openApi = endpoint({
  method: 'GET',
  url: paths.openApi,
  summary: 'This description, as OpenAPI 3.1',
  tag: 'description',
  auth: 'none',
  response: {
    200: Type.Object({ openapi: Type.String() }, { description: 'The OpenAPI document' }),
  },
});

export const apiDocs = endpoint({
  method: 'GET',
  url: paths.apiDocs,
  summary: 'This description, as a page to read',
  tag: 'description',
  auth: 'none',
  response: { 200: binaryAnswer('The page', ['text/html']) },
});
