// The on-the-spot registration of a walk-in visitor. The screen is not built yet: its route
// shows the empty page until QuickRegisterScreen takes its place in the row.
import { routeRow } from '../../navigation/routeRows.ts';

// Until the screen is built; its own module will take this one's place.
const emptyPage = () => import('../../ui/EmptyPage.tsx').then((m) => m.EmptyPage);

export const quickRegisterRoute = routeRow('/quickRegister', 'animated', emptyPage);
