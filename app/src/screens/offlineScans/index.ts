// The scans saved on this phone while no answer came: those waiting and those refused on sync.
import { routeRow } from '../../navigation/routeRows.ts';

export const offlineScansRoute = routeRow('/offlineScans', 'animated', () =>
  import('./OfflineScansScreen.tsx').then((m) => m.OfflineScansScreen),
);
