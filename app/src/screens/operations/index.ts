// The supervisors' view of every gate at once, live: gates, who is inside, conflicts, phones.
import { routeRow } from '../../navigation/routeRows.ts';

export const operationsRoute = routeRow('/operations', 'standard', () =>
  import('./OperationsScreen.tsx').then((m) => m.OperationsScreen),
);
