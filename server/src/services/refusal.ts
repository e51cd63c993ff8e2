// A full disk or quota, as the file system, SQLite and PostgreSQL report it.
const storageFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** A write that the file store's folder refused: made read-only, removed or replaced by a file. */
export class StorageNotWritable extends Error {
  constructor(cause: Error) {
    super('storage not writable', { cause });
    this.name = 'StorageNotWritable';
  }
}

/**
 * The refusal that a failed write on a full disk or in a folder that cannot be written means;
 * undefined for any other failure.
 */
export function storageRefusal(error: unknown): Refusal | undefined {
  if (error instanceof StorageNotWritable) return new Refusal(503, 'storage not writable');
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && storageFullCodes.has(code)
    ? new Refusal(507, 'storage full')
    : undefined;
}

/** A request the server turns down on purpose; the HTTP layer answers it with "detail" and "message". */
export class Refusal extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    statusCode: number,
    message: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
    this.statusCode = statusCode;
    this.extra = extra;
    this.headers = headers;
  }
}

/** The JSON body that answers a refusal: its extra members, then "detail" and "message". */
export function refusalBody(refusal: Refusal): Record<string, unknown> {
  return { ...refusal.extra, detail: refusal.message, message: refusal.message };
}
