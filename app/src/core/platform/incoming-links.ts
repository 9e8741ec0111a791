/**
 * The web address at which the web build receives a link from the browser's protocol handler:
 * `OTPAUTH_LINK_PATH?uri=<the link>`.
 */
export const OTPAUTH_LINK_PATH = '/add/link';

/** The scheme the web build registers; browsers let a page handle only schemes with this prefix. */
export const WEB_OTPAUTH_SCHEME = 'web+otpauth';

/**
 * `otpauth://` links handed to the app from outside.
 * Android: a link opened from another app (an intent filter for the `otpauth` scheme) or text
 * shared to the app that holds one (the activity turns it into such a link), delivered through
 * the App plug-in: the link the app was started with, then every later one.
 * Web: links arrive as page addresses (`OTPAUTH_LINK_PATH`), read by the router, so `listen`
 * delivers nothing; `offerHandler` asks the browser to send `web+otpauth:` links there.
 * The text delivered is untrusted: it goes through the otpauth parser like a scanned code.
 */
export interface IncomingLinks {
  /**
   * Calls `listener` with the link the app was started with (once, if any) and every later one.
   * Gives the function that stops listening. Never fails: a platform error delivers nothing.
   */
  listen(listener: (link: string) => void): () => void;
  /**
   * Web: registers this app as the browser's handler of `web+otpauth:` links, where the browser
   * offers that (secure pages in Chromium and Firefox); otherwise, and on Android, does nothing.
   */
  offerHandler(): void;
}

/**
 * The link a `web+otpauth:` address stands for, as the otpauth parser reads it; any other text
 * is returned as it is (the parser then refuses it with its own message).
 */
export function otpauthLinkFromWebScheme(text: string): string {
  const trimmed = text.trim();
  return trimmed.toLowerCase().startsWith(`${WEB_OTPAUTH_SCHEME}:`)
    ? `otpauth:${trimmed.slice(WEB_OTPAUTH_SCHEME.length + 1)}`
    : trimmed;
}
