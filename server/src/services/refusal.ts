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
