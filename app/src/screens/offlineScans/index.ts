// The scans saved on this phone while no answer came: those waiting and those refused on sync.
import { routeRow } from '../../navigation/routeRows.ts';
import { OfflineScansScreen } from './OfflineScansScreen.tsx';

export const offlineScansRoute = routeRow('/offlineScans', 'animated', OfflineScansScreen);
