// Admitting a guest by the typed user id when the pass will not scan.
import { routeRow } from '../../navigation/routeRows.ts';

export const manualEntryRoute = routeRow('/manual_entry', 'standard', () =>
  import('./ManualEntryScreen.tsx').then((m) => m.ManualEntryScreen),
);
