// The failure kinds that screens tell apart. A failure's text form is `String(failure)`
// ("<name>: <message>"); `failureText` gives it for anything thrown.

/** A failure the app raises itself: its text form is "Exception: " + message. */
export class AppFailure extends Error {
  override name = 'Exception';
}

/** A time limit ran out before the answer (or its head or body) arrived. */
export class TimeoutFailure extends Error {
  override name: string;
  constructor(message: string, appRaised = false) {
    super(message);
    // Some screens raise their time-out as their own failure, and show it as such.
    this.name = appRaised ? 'Exception' : 'TimeoutException';
  }
}

/** The connection could not be made, or broke before the answer was read whole. */
export class NetworkFailure extends Error {
  override name = 'NetworkException';
}

/** The answer's text is not JSON. */
export class NotJsonFailure extends Error {
  override name = 'FormatException';
}

export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.toString() : String(failure);
}
