// Creating a staff account with an administrator's name and password.
import { routeRow } from '../../navigation/routeRows.ts';
import { RegisterScreen } from './RegisterScreen.tsx';

export const registerRoute = routeRow('/register', 'standard', RegisterScreen);
