// The event's traffic analytics.
import { routeRow } from '../../navigation/routeRows.ts';
import { AnalyticsScreen } from './AnalyticsScreen.tsx';

export const analyticsRoute = routeRow('/analytics', 'animated', AnalyticsScreen);
