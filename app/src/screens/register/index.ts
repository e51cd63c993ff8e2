// Creating a staff account with an administrator's name and password.
import { routeRow } from '../../navigation/routeRows.ts';

export const registerRoute = routeRow('/register', 'standard', () =>
  import('./RegisterScreen.tsx').then((m) => m.RegisterScreen),
);
