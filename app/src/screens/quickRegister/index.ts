// The on-the-spot registration of a walk-in visitor, with a photo and the visitor card.
import { routeRow } from '../../navigation/routeRows.ts';

export const quickRegisterRoute = routeRow('/quickRegister', 'animated', () =>
  import('./QuickRegisterScreen.tsx').then((m) => m.QuickRegisterScreen),
);
