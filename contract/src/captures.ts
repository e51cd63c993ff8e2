// Reads of a guest's gate photos. They are GETs with a form body; browsers send them as POST with
// "X-HTTP-Method-Override: GET", and a real GET with a multipart body is read the same way.
import Type, { type Static } from 'typebox';
import {
  Field,
  Refusal,
  binaryAnswer,
  endpoint,
  form,
  formRefusals,
  keyRefusal,
  storeRefusals,
} from './endpoint.ts';
import { paths } from './paths.ts';

export const CapturePaths = Type.Array(Type.String(), {
  description: "The image paths of the guest's gate photos, oldest first",
});
export type CapturePaths = Static<typeof CapturePaths>;

export const captureListForm = form({ user_id: Field("The guest's user id") });

export const captureList = endpoint({
  method: ['GET', 'POST'],
  url: paths.captureList,
  summary: "The image paths of a guest's gate photos",
  tag: 'captures',
  auth: 'api-key',
  form: captureListForm,
  response: {
    200: CapturePaths,
    ...formRefusals,
    ...keyRefusal,
    404: Refusal,
    422: Refusal,
    ...storeRefusals,
  },
});

export const captureImageForm = form({ path: Field('An image path from "/list-images"') });

export const captureImage = endpoint({
  method: ['GET', 'POST'],
  url: paths.captureImage,
  summary: 'One gate photo',
  tag: 'captures',
  auth: 'api-key',
  form: captureImageForm,
  response: {
    200: binaryAnswer('The photo', ['image/jpeg', 'image/png']),
    ...formRefusals,
    ...keyRefusal,
    404: Refusal,
    ...storeRefusals,
  },
});
