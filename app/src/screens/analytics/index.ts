// The event's traffic analytics. The screen is not built yet: its route shows the empty page
// until AnalyticsScreen takes its place in the row.
import { routeRow } from '../../navigation/routeRows.ts';
import { EmptyPage } from '../../ui/EmptyPage.tsx';

export const analyticsRoute = routeRow('/analytics', 'animated', EmptyPage);
