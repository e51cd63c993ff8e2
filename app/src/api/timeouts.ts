// Time limits of the few requests that have them; every other request waits without limit.

export interface TimeLimit {
  readonly ms: number;
  readonly message: string;
  /** The failure is one the app raises itself (text form "Exception: " + message). */
  readonly appRaised?: boolean;
}

export interface Timeouts {
  /** from sending until the response's status and headers arrive */
  readonly head?: TimeLimit;
  /** reading the whole body once the head has arrived */
  readonly body?: TimeLimit;
  /** the whole exchange, head and body */
  readonly total?: TimeLimit;
}

const GUEST_LIST_TIMEOUT = 'The connection has timed out, please try again!';

const defaults = {
  login: {
    head: { ms: 10_000, message: 'Connection timed out. Please try again.' },
    body: { ms: 30_000, message: 'Response timed out. Please try again.' },
  },
  // A gate scan with no answer by then is decided on the phone (the scan is queued under its key).
  gateScan: { total: { ms: 3_000, message: 'No answer within 3 s', appRaised: true } },
  guestListFirstPage: { total: { ms: 10_000, message: GUEST_LIST_TIMEOUT } },
  guestListMorePages: { total: { ms: 30_000, message: GUEST_LIST_TIMEOUT } },
  // A queued scan that hangs would hold up every scan behind it; its key makes a resend safe.
  queuedScan: { total: { ms: 20_000, message: 'The server did not answer in time' } },
  // Nobody waits for it: the phone is logged out at once, and a server that does not answer
  // soon is not asked again.
  logout: { total: { ms: 3_000, message: 'The server did not answer the logout in time' } },
  // The phone check's round trip: an answer slower than this is as bad as none at a gate.
  health: { total: { ms: 5_000, message: 'No answer from the server within 5 s' } },
  // The supervisors' board and their decisions, at a desk: an answer this late is none.
  operations: { total: { ms: 15_000, message: 'The server did not answer in time' } },
} as const satisfies Record<string, Timeouts>;

export type TimedRequest = keyof typeof defaults;

/** The limits of a timed request; a test that needs shorter ones passes its own. */
export function timeoutsFor(request: TimedRequest): Timeouts {
  return defaults[request];
}
