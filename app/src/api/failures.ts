// The failures the app tells apart, and the one function that turns any failure into the text
// that toasts, dialogs and the debug log show. What a failure reads as is decided by its kind,
// never by its class's name.

/** The word a failure's text starts with, by kind. */
const kindWords = {
  /** raised by the app itself */
  app: 'Exception',
  /** a time limit ran out */
  timeout: 'TimeoutException',
  /** no connection, or it broke */
  network: 'NetworkException',
  /** text that is not JSON, or JSON of the wrong shape */
  format: 'FormatException',
  /** an answer with a status the request does not take */
  http: 'HttpException',
} as const;

export type FailureKind = keyof typeof kindWords;

/** A failure whose text is "<its kind's word>: <message>" (the word alone for no message). */
export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return failureText(this);
  }
}

/** A failure the app raises itself: "Exception: " + message. */
export class AppFailure extends Failure {
  constructor(message: string, options?: ErrorOptions) {
    super('app', message, options);
  }
}

/** A time limit ran out before the answer (or its head or body) arrived. */
export class TimeoutFailure extends Failure {
  /** `appRaised`: the screen raises its time-out as its own failure, and shows it as such. */
  constructor(message: string, appRaised = false) {
    super(appRaised ? 'app' : 'timeout', message);
  }
}

/** The connection could not be made, or broke before the answer was read whole. */
export class NetworkFailure extends Failure {
  constructor(message: string, options?: ErrorOptions) {
    super('network', message, options);
  }
}

/** Text that should be JSON of a known shape is not. */
export class FormatFailure extends Failure {
  constructor(message: string, options?: ErrorOptions) {
    super('format', message, options);
  }
}

/** The server answered with a status the request does not take. */
export class HttpFailure extends Failure {
  constructor(message: string, options?: ErrorOptions) {
    super('http', message, options);
  }
}

/** The answer's text is not JSON. */
export class NotJsonFailure extends FormatFailure {}

/** The text of anything thrown, as users and the debug log read it. */
export function failureText(failure: unknown): string {
  if (failure instanceof Failure) {
    const word = kindWords[failure.kind];
    return failure.message === '' ? word : `${word}: ${failure.message}`;
  }
  return failure instanceof Error ? failure.toString() : String(failure);
}
