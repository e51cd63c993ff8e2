// Face verification of an admitted guest, and the success screen it leads to.
import {
  argumentMap,
  RouteArgumentError,
  routeRow,
  routeRowWithArguments,
} from '../../navigation/routeRows.ts';
import { decimalInteger } from '../../gate/userIdText.ts';

/** "userId" as an integer, or as text of decimal digits; the screen receives the integer. */
export function faceVerificationArguments(args: unknown): { readonly userId: number } {
  const value = argumentMap(args, '/faceVerification')['userId'];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { userId: value };
  const parsed = typeof value === 'string' ? decimalInteger(value) : undefined;
  if (parsed !== undefined) return { userId: parsed };
  throw new RouteArgumentError(`invalid userId for /faceVerification: ${String(value)}`);
}

export const faceVerificationRoute = routeRowWithArguments(
  '/faceVerification',
  'animated',
  faceVerificationArguments,
  () => import('./FaceVerificationScreen.tsx').then((m) => m.FaceVerificationScreen),
);

export const successRoute = routeRow('/success', 'standard', () =>
  import('./SuccessScreen.tsx').then((m) => m.SuccessScreen),
);
