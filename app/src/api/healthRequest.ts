import { paths } from '@security-portal/contract/paths';
import { apiBase } from './apiBase';
import { AppFailure } from './failures';
import { getText } from './http';
import { timeoutsFor } from './timeouts';

/** The time of one round trip to the server's health check, in ms; throws when none comes. */
export async function serverRoundTrip(
  now: () => number = () => performance.now(),
): Promise<number> {
  const started = now();
  const answer = await getText(apiBase() + paths.health, { timeouts: timeoutsFor('health') });
  if (answer.status !== 200) throw new AppFailure(`The server answered ${answer.status}`);
  return Math.round(now() - started);
}
