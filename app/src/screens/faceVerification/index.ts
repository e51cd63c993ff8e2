// Face verification of an admitted guest, and the success screen it leads to. The screens are
// not built yet: their routes show the empty page until FaceVerificationScreen and
// SuccessScreen take their places in the rows.
import {
  argumentMap,
  RouteArgumentError,
  routeRow,
  routeRowWithArguments,
} from '../../navigation/routeRows.ts';
import { decimalInteger } from '../../gate/userIdText.ts';

// Until the screen is built; its own module will take this one's place.
const emptyPage = () => import('../../ui/EmptyPage.tsx').then((m) => m.EmptyPage);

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
  emptyPage,
);

export const successRoute = routeRow('/success', 'standard', emptyPage);
