// Registers the service worker that the build writes (app/build/serviceWorkerPlugin.ts), so the
// installed app opens without a network. Development builds have none: they would cache stale code.

export interface ServiceWorkerHost {
  register(scriptUrl: string, options: { scope: string }): Promise<unknown>;
}

function browserHost(): ServiceWorkerHost | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Never rejects and never waits for the worker to install: the app works without it, and a
 * refusal (a private window, a blocked origin) is only logged.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost | undefined = browserHost(),
  enabled: boolean = import.meta.env.PROD,
  base: string = import.meta.env.BASE_URL,
): Promise<void> {
  if (!enabled || !host) return;
  try {
    await host.register(`${base}sw.js`, { scope: base });
  } catch (error) {
    console.warn('Service worker not registered:', error instanceof Error ? error.message : error);
  }
}
