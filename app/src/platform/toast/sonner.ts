// The toast library is its own chunk: nothing before the first screen needs it. The host starts
// fetching it as soon as it is drawn, long before a first toast can be asked for.
type Sonner = typeof import('sonner');

let loading: Promise<Sonner> | undefined;

export function loadSonner(): Promise<Sonner> {
  loading ??= import('sonner').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
