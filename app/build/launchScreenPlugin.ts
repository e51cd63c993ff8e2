// The page draws the splash itself, before any script (index.html, with the theme and the
// splash's styles inlined). This plugin adds what that first paint needs and takes away what
// would hold it back:
// - a preload for each font file the inline styles name that the splash draws with, so its title
//   appears in its own face at once rather than after the style has been read;
// - the app's stylesheet turns into a preload that the start-up applies before it draws the app
//   (see src/ui/appStyles.ts), so the splash does not wait for it;
// - the app's script and stylesheet are fetched after the splash's pictures and font: the splash
//   stays up for seconds anyway, and what it shows should not queue behind the code.
import type { Plugin } from 'vite';

const fontUrl = /url\((\/assets\/[^)"']+\.woff2)\)/g;
const blockingStylesheet = /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g;
const entryScript = /<script type="module" crossorigin src="([^"]+\.js)"><\/script>/g;

/** `fonts`: parts of the font file names the splash uses ("devanagari-700"). */
export function launchScreenPlugin({ fonts }: { fonts: readonly string[] }): Plugin {
  return {
    name: 'security-portal:launch-screen',
    apply: 'build',
    enforce: 'post',
    // The page's inline styles are filled in only when the bundle is written, so the finished
    // page is changed here (before the service worker hashes it).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = String(page.source);
        const used = [...new Set([...html.matchAll(fontUrl)].map((m) => m[1] ?? ''))].filter(
          (url) => fonts.some((part) => url.includes(part)),
        );
        if (used.length !== fonts.length) {
          throw new Error(`index.html names ${used.length} of the splash's ${fonts.length} fonts`);
        }
        const preloads = used
          .map(
            (url) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${url}">`,
          )
          .join('\n    ');
        page.source = html
          .replace('</title>', `</title>\n    ${preloads}`)
          .replace(
            blockingStylesheet,
            '<link rel="preload" as="style" crossorigin href="$1" fetchpriority="low" data-app-styles>',
          )
          .replace(
            entryScript,
            '<script type="module" crossorigin src="$1" fetchpriority="low"></script>',
          );
      },
    },
  };
}
