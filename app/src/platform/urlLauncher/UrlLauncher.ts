export interface UrlLauncher {
  /**
   * Opens the address with the platform's default handling (normally the browser). Resolves
   * false when nothing could open it; rejects when the attempt itself failed.
   */
  launchUrl(url: string): Promise<boolean>;
}
