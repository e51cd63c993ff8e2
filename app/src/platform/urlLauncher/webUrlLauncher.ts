import type { UrlLauncher } from './UrlLauncher.ts';

/** A new browsing context; a blocked pop-up gives false. */
function launchUrl(url: string): Promise<boolean> {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.resolve(false);
    // Cut the way back to the app ("noopener" would also hide whether it opened).
    opened.opener = null;
    return Promise.resolve(true);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export const webUrlLauncher = { launchUrl } satisfies UrlLauncher;
