import type { FastifyRequest } from 'fastify';
import type { Form as DeclaredForm } from '@security-portal/contract';
import type { Static, TObject, TProperties } from 'typebox';
import { MAX_IMAGE_BYTES } from '../services/images.ts';
import { Refusal } from '../services/refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The text fields of the request's form once read (what a phone reports of itself). */
    formText?: Readonly<Record<string, string>>;
  }
}

export interface FormFile {
  fileName: string;
  bytes: Buffer;
}

/** The text fields the form declares, each absent when not sent; other fields are ignored. */
export type FormFields<F extends TProperties> = Static<TObject<F>>;

export interface Form<F extends TProperties, P extends string> {
  fields: FormFields<F>;
  files: Partial<Record<P, FormFile>>;
}

export interface FormRules<F extends TProperties> {
  /**
   * Runs once the text fields have come, before the first file is read (or at the end when no
   * file came): a refusal here answers without the server taking in the file. Clients send
   * the text fields first, as the forms of the app do.
   */
  beforeFiles?: (fields: FormFields<F>) => Promise<void>;
}

export const MAX_FIELD_BYTES = 64 * 1024;

const limits = {
  fields: 16,
  fieldSize: MAX_FIELD_BYTES,
  parts: 24,
  fileSize: MAX_IMAGE_BYTES,
};

/**
 * Reads a multipart form as `declared` names it: its text fields, and its file parts (any other
 * file part is refused). A request without one reads as an empty form.
 */
export async function readForm<F extends TProperties, P extends string>(
  request: FastifyRequest,
  declared: DeclaredForm<F, P>,
  rules: FormRules<F> = {},
): Promise<Form<F, P>> {
  const text: Record<string, string> = {};
  const form: Form<F, P> = { fields: text as FormFields<F>, files: {} };
  request.formText = text;
  const accepted: readonly string[] = declared.files;
  const isField = (name: string) => Object.hasOwn(declared.fields.properties, name);
  let checked = false;
  let checkFailure: { error: unknown } | undefined;
  const check = async (): Promise<void> => {
    if (checked) return;
    checked = true;
    try {
      await rules.beforeFiles?.(form.fields);
    } catch (error) {
      checkFailure = { error };
      throw error;
    }
  };
  if (!request.isMultipart()) {
    if (request.headers['content-type']) {
      throw new Refusal(415, 'Send the fields as a multipart/form-data body');
    }
    await check();
    return form;
  }
  try {
    for await (const part of request.parts({ limits: { ...limits, files: accepted.length } })) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new Refusal(413, `The field "${part.fieldname}" is longer than 64 KiB`);
        }
        if (typeof part.value === 'string' && isField(part.fieldname)) {
          text[part.fieldname] = part.value;
        }
        continue;
      }
      if (!accepted.includes(part.fieldname)) {
        throw new Refusal(413, `This form takes no file "${part.fieldname}"`);
      }
      await check();
      await request.takeUploadSlot();
      const file = { fileName: part.filename, bytes: await part.toBuffer() };
      form.files[part.fieldname as P] = file;
    }
  } catch (error) {
    if (error instanceof Refusal || checkFailure?.error === error) throw error;
    throw formError(error, accepted.length);
  }
  await check();
  return form;
}

/** The loop only reads the request, so whatever fails in it is the body's fault. */
function formError(error: unknown, filesTaken: number): Refusal {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new Refusal(413, `The file is larger than ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
  }
  if (code === 'FST_FILES_LIMIT') {
    return new Refusal(413, filesTaken === 0 ? 'This form takes no files' : 'Too many files');
  }
  // The parser's other limits (FST_ codes) and busboy's plain errors for a cut-off or
  // boundary-less body alike.
  return new Refusal(400, 'The form could not be read: ' + (error as Error).message);
}
