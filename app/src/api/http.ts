// The app's requests to the API server. Each request is one exchange, read whole, with the
// conventions the server expects: multipart forms (text fields in the caller's order, then file
// parts), one JSON request, plain GETs, the "api-key" header, time limits and answer decoding.
import { noApiKey, resolveApiKey, type ApiKey } from './apiKey';
import { decodeText, type TextDecoding } from './decodeText';
import { NetworkFailure, NotJsonFailure, TimeoutFailure } from './failures';
import type { TimeLimit, Timeouts } from './timeouts';

/** Text fields in the order they are written to the form. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A file part, named after the last segment of its path or by its own name. */
export type FilePart = { readonly field: string; readonly content: Blob | Uint8Array } & (
  { readonly path: string } | { readonly name: string }
);

export interface RequestOptions {
  readonly apiKey?: ApiKey;
  readonly timeouts?: Timeouts;
  /** How the answer's text is decoded; each request function has the default its endpoints use. */
  readonly decode?: TextDecoding;
  /** Headers of the request's own (such as "Idempotency-Key"), beside "api-key". */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface FormOptions extends RequestOptions {
  readonly files?: readonly FilePart[];
}

export interface BytesAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

export interface ApiAnswer extends BytesAnswer {
  /** The body decoded as the request asked. */
  readonly text: string;
  /** The text parsed as JSON; throws NotJsonFailure. */
  json(): unknown;
}

/** Multipart POST; the answer decodes as UTF-8 unless told otherwise. */
export function postForm(
  url: string,
  fields: FormFields,
  options: FormOptions = {},
): Promise<ApiAnswer> {
  return exchange(url, 'POST', {}, buildForm(fields, options.files), options, 'utf-8');
}

/**
 * A GET whose form travels in the body. A browser cannot send a GET with a body, so it goes as
 * POST with X-HTTP-Method-Override, which the server treats as that GET.
 */
export function getForm(
  url: string,
  fields: FormFields,
  options: FormOptions = {},
): Promise<ApiAnswer> {
  const headers = { 'X-HTTP-Method-Override': 'GET' };
  return exchange(url, 'POST', headers, buildForm(fields, options.files), options, 'utf-8');
}

/** JSON POST; the answer decodes by its Content-Type charset unless told otherwise. */
export function postJson(
  url: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<ApiAnswer> {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
  return exchange(url, 'POST', headers, JSON.stringify(body), options, 'content-type');
}

/** Plain GET; the answer decodes by its Content-Type charset unless told otherwise. */
export function getText(url: string, options: RequestOptions = {}): Promise<ApiAnswer> {
  return exchange(url, 'GET', {}, undefined, options, 'content-type');
}

/** Plain GET of a download, taken as raw bytes. */
export async function getBytes(
  url: string,
  options: Omit<RequestOptions, 'decode'> = {},
): Promise<BytesAnswer> {
  const { status, headers, bytes } = await getText(url, options);
  return { status, headers, bytes };
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const keyRefusedListeners = new Set<() => void>();

/**
 * Calls `listener` each time the server answers 401 to a request that sent an "api-key": the key
 * is no longer good, wherever it was refused. Returns the unsubscribe.
 */
export function onKeyRefused(listener: () => void): () => void {
  keyRefusedListeners.add(listener);
  return () => keyRefusedListeners.delete(listener);
}

function noteKeyRefused(): void {
  for (const listener of keyRefusedListeners) {
    try {
      listener();
    } catch (error) {
      console.warn('A listener of refused keys failed', error);
    }
  }
}

function buildForm(fields: FormFields, files: readonly FilePart[] = []): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const file of files) {
    const content = new Blob([file.content as BlobPart], { type: 'application/octet-stream' });
    form.append(file.field, content, 'path' in file ? fileNameOf(file.path) : file.name);
  }
  return form;
}

async function exchange(
  url: string,
  method: 'GET' | 'POST',
  ownHeaders: Record<string, string>,
  body: BodyInit | undefined,
  options: RequestOptions,
  defaultDecoding: TextDecoding,
): Promise<ApiAnswer> {
  // Read first: a required key that is missing fails before anything is sent.
  const key = await resolveApiKey(options.apiKey ?? noApiKey);
  const headers = new Headers({ ...options.headers, ...ownHeaders });
  if (key !== undefined) headers.set('api-key', key);
  // Built apart from fetch so that a malformed address or header is not taken for a network fault.
  const request = new Request(url, { method, headers, body, credentials: 'omit' });
  const limits = options.timeouts ?? {};
  const whole = readWhole(request, limits, options.decode ?? defaultDecoding).then((answer) => {
    if (key !== undefined && answer.status === 401) noteKeyRefused();
    return answer;
  });
  return withinLimit(whole, limits.total);
}

async function readWhole(
  request: Request,
  limits: Timeouts,
  decoding: TextDecoding,
): Promise<ApiAnswer> {
  const response = await withinLimit(send(request), limits.head, discardBody);
  const bytes = await withinLimit(readBody(response), limits.body);
  return new Answer(response.status, response.headers, bytes, decoding);
}

async function send(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    throw new NetworkFailure(messageOf(error), { cause: error });
  }
}

async function readBody(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new NetworkFailure(messageOf(error), { cause: error });
  }
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Races the work against the limit. The work is not cancelled: when it ends after the limit it
 * is handed to `onLate` (or ignored) and never reaches the caller.
 */
function withinLimit<T>(
  work: Promise<T>,
  limit: TimeLimit | undefined,
  onLate?: (late: T) => void,
): Promise<T> {
  if (!limit) return work;
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new TimeoutFailure(limit.message, limit.appRaised));
    }, limit.ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (expired) onLate?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!expired) reject(error);
      },
    );
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class Answer implements ApiAnswer {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
    private readonly decoding: TextDecoding,
  ) {}

  get text(): string {
    this.decoded ??= decodeText(this.bytes, this.decoding, this.headers.get('content-type'));
    return this.decoded;
  }

  json(): unknown {
    try {
      return JSON.parse(this.text) as unknown;
    } catch (error) {
      throw new NotJsonFailure(messageOf(error), { cause: error });
    }
  }
}
