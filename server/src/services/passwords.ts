import { randomBytes, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto';
import { Refusal } from './refusal.ts';
import { scryptOnWorker } from './scryptWorkers.ts';

// OWASP's scrypt floor: N=2^17, r=8, p=1 (128 MiB per hash).
const params = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
const maxmem = 256 * 1024 * 1024;

// Each check holds 128 MiB while it runs: a spray of logins costs at most this many at once,
// and a short queue beyond them, which drains within seconds, before the rest are turned away.
const CHECKS_AT_ONCE = 2;
const CHECKS_WAITING = 32;

/** Runs at most `atOnce` pieces of work, queues `waiting` more, and refuses the rest at once. */
function boundedWork(atOnce: number, waiting: number, busy: (queued: number) => Error) {
  let running = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    const waiter = queue.shift();
    if (waiter) waiter();
    else running--;
  };
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= atOnce) {
      if (queue.length >= waiting) throw busy(queue.length);
      // `next` hands its place straight on, so `running` stays counted for the waiter.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else running++;
    try {
      return await work();
    } finally {
      next();
    }
  };
}

// A check takes a few hundred milliseconds; the queue's length says how long a retry should wait.
const TYPICAL_CHECK_MS = 400;

const checks = boundedWork(CHECKS_AT_ONCE, CHECKS_WAITING, (queued) => {
  const seconds = Math.max(1, Math.ceil(((queued / CHECKS_AT_ONCE + 1) * TYPICAL_CHECK_MS) / 1000));
  return new Refusal(
    503,
    'The server is busy checking other passwords. Try again in a few seconds.',
    { retry_after_seconds: seconds },
    { 'Retry-After': String(seconds) },
  );
});

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return checks(() => scryptOnWorker(password, salt, keyLength, { ...options, maxmem }));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown user name answers as slowly as a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  // A first try turned away while the server is busy must not leave the decoy refused for good.
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  await verifyPassword(password, await decoy);
  return false;
}

/** 256 random bits for the client; only its SHA-256 is stored. */
export function newApiKey(): { key: string; hash: string } {
  const key = randomBytes(32).toString('base64url');
  return { key, hash: hashApiKey(key) };
}

export function hashApiKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function constantTimeEqual(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}
