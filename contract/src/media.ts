// Guest photos by signed address: an <img> sends no "api-key", so the address carries the right
// to load the photo until it expires.
import Type from 'typebox';
import { Refusal, binaryAnswer, endpoint, storeRefusals } from './endpoint.ts';
import { paths } from './paths.ts';

export const guestPhoto = endpoint({
  method: 'GET',
  url: `${paths.guestPhoto}:guestId`,
  summary: 'A guest photo at the signed address an answer gave ("image_path")',
  tag: 'media',
  auth: 'none',
  params: Type.Object({ guestId: Type.String() }),
  querystring: Type.Object({
    expires: Type.Optional(Type.String({ description: 'Unix seconds' })),
    signature: Type.Optional(Type.String()),
  }),
  response: {
    200: binaryAnswer('The photo', ['image/jpeg', 'image/png']),
    403: Refusal,
    404: Refusal,
    ...storeRefusals,
  },
});
