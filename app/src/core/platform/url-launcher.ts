/**
 * Opens a web address outside the app.
 *
 * - Android: the system's handler for the address (usually the default browser) through
 *   `@capacitor/app-launcher`.
 * - Web build: a new browsing context without a way back to this page (`noopener`).
 *
 * Only absolute http and https addresses are opened; anything else (javascript:, data:, file:,
 * intent:) is refused before the platform sees it.
 */
export interface UrlLauncher {
  /**
   * @throws UnsupportedUrlError for an address that is not absolute http(s); a
   *   `UrlLaunchFailedError` when the platform opened nothing.
   */
  openUrl(url: string): Promise<void>;
}

/** An address this app does not hand to the platform. */
export class UnsupportedUrlError extends Error {
  override readonly name = 'UnsupportedUrlError';

  constructor(url: string) {
    super(`Only http and https addresses are opened, not "${url}"`);
  }
}

/** The platform did not open the address. */
export class UrlLaunchFailedError extends Error {
  override readonly name = 'UrlLaunchFailedError';

  constructor(url: string, options?: ErrorOptions) {
    super(`No application opened "${url}"`, options);
  }
}

/** The address in its normalized form, when it is absolute http or https. */
export function checkedWebUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedUrlError(url);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new UnsupportedUrlError(url);
  return parsed.href;
}
