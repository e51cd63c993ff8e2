// Every route name of the app with the arguments it takes, declared once. The navigator's
// named operations check a name and its arguments against this map, so a wrong name or a
// wrong argument is a compile error. The route table (routes.tsx) must have one row per name.

export interface RouteArguments {
  '/home': undefined;
  '/quickRegister': undefined;
  '/settings': undefined;
  '/help': undefined;
  '/guestList': undefined;
  '/newEntry': undefined;
  '/analytics': undefined;
  '/qrCodeVerify': undefined;
  /** The guest's user id as an integer or as text of decimal digits. */
  '/faceVerification': { readonly userId: number | string };
  '/success': undefined;
  /** The guest's user id as text; the screen receives it unchanged. */
  '/viewGuest': { readonly userId: string };
  '/food-screen': undefined;
  '/manual_entry': undefined;
  '/gate': undefined;
  '/splash': undefined;
  '/login': undefined;
  '/register': undefined;
  /** The scans saved on this phone while no answer came. */
  '/offlineScans': undefined;
  /** Every gate at once, for supervisors. */
  '/operations': undefined;
  /** The start-of-shift check of the camera, a hardware scanner and the network. */
  '/phoneCheck': undefined;
}

export type RouteName = keyof RouteArguments;

/** What follows the name in a named push: nothing for a route that reads no arguments. */
export type ArgumentsOf<Routes, Name extends keyof Routes> = undefined extends Routes[Name]
  ? [args?: Routes[Name]]
  : [args: Routes[Name]];
