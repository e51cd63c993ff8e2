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
