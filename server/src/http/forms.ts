import type { FastifyRequest } from 'fastify';
import { MAX_IMAGE_BYTES } from '../services/images.ts';
import { Refusal } from '../services/refusal.ts';

export interface FormFile {
  fileName: string;
  bytes: Buffer;
}

export interface Form {
  fields: Map<string, string>;
  files: Map<string, FormFile>;
}

const limits = {
  fields: 30,
  fieldSize: 64 * 1024,
  files: 2,
  parts: 40,
  fileSize: MAX_IMAGE_BYTES,
};

/** Reads a multipart form whole; a request without one reads as an empty form. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { fields: new Map(), files: new Map() };
  if (!request.isMultipart()) {
    if (request.headers['content-type']) {
      throw new Refusal(415, 'Send the fields as a multipart/form-data body');
    }
    return form;
  }
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        form.files.set(part.fieldname, { fileName: part.filename, bytes });
      } else if (typeof part.value === 'string') {
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    // The loop only reads the request, so whatever fails here is the body's fault: the parser's
    // own limits (FST_ codes) and busboy's plain errors for a cut-off or boundary-less body alike.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(413, `The file is larger than ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
    }
    throw new Refusal(400, 'The form could not be read: ' + (error as Error).message);
  }
  return form;
}
