import { OTPAUTH_LINK_PATH, WEB_OTPAUTH_SCHEME, type IncomingLinks } from './incoming-links';

export interface WebIncomingLinksOptions {
  /** The browser's `navigator.registerProtocolHandler` by default (absent where it has none). */
  readonly registerProtocolHandler?: ((scheme: string, url: string) => void) | null;
  /** The app's origin; the page's by default. */
  readonly origin?: string;
}

/** The web build: links come in as page addresses; this only offers the browser's protocol handler. */
export class WebIncomingLinks implements IncomingLinks {
  constructor(private readonly _options: WebIncomingLinksOptions = {}) {}

  listen(): () => void {
    return () => undefined;
  }

  offerHandler(): void {
    const register =
      this._options.registerProtocolHandler !== undefined
        ? this._options.registerProtocolHandler
        : typeof navigator.registerProtocolHandler === 'function'
          ? (scheme: string, url: string) => navigator.registerProtocolHandler(scheme, url)
          : null;
    if (register === null) return;
    const origin = this._options.origin ?? location.origin;
    try {
      register(WEB_OTPAUTH_SCHEME, `${origin}${OTPAUTH_LINK_PATH}?uri=%s`);
    } catch {
      // Refused on insecure pages and by some browsers: links then simply do not open the app.
    }
  }
}
