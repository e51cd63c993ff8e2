// The built page preloads the app's stylesheet rather than linking it, so the splash that
// index.html draws is not held back by it (build/launchScreenPlugin.ts). The start-up applies it
// before the first screen of the app is drawn.

/** Applies the preloaded stylesheets; resolves once each has loaded or failed. */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          // An app without its styles is still usable; the error goes to the console.
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
