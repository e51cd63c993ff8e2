// The event's traffic analytics.
import { routeRow } from '../../navigation/routeRows.ts';

/**
 * The dynamic import defers loading the screen's module until this function runs.
 */
export const analyticsRoute = routeRow('/analytics', 'animated', () =>
  import('./AnalyticsScreen.tsx').then((m) => m.AnalyticsScreen),
);
