// Shorter copies of the requests' time limits, so tests wait milliseconds instead of seconds.
import type { TimeLimit, Timeouts } from '../timeouts.ts';

/** `limits` with the given parts' milliseconds replaced; their messages and kinds stay. */
export function shorterLimits(
  limits: Timeouts,
  ms: Partial<Record<keyof Timeouts, number>>,
): Timeouts {
  const shorter: Record<string, TimeLimit> = {};
  for (const part of ['head', 'body', 'total'] as const) {
    const limit = limits[part];
    const override = ms[part];
    if (limit) shorter[part] = override === undefined ? limit : { ...limit, ms: override };
  }
  return shorter;
}
