// Which routes a face capture closes: the face verification screen and the one beneath it, but
// never the home screen and never the bottom route (closing that would leave the app).

const HOME_ROUTE = '/home';

/**
 * How many routes to close from `selfIndex` downwards, given the route names of the stack from
 * the bottom: 2, or 1 when the route beneath is home or the bottom one.
 */
export function closeCount(names: readonly (string | undefined)[], selfIndex: number): number {
  if (selfIndex < 0 || selfIndex >= names.length) return 0;
  const beneath = selfIndex - 1;
  if (beneath <= 0 || names[beneath] === HOME_ROUTE) return 1;
  return 2;
}
