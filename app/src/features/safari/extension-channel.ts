/** One published authenticator, members in the order they are sent. Only TOTP entries are published. */
export interface ExtensionEntry {
  readonly id: string;
  readonly label: string;
  readonly account: string;
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
}

/** The argument of "publish": the whole list the extension should show. */
export interface ExtensionPayload {
  readonly version: 1;
  /** The extension asks for the platform's check before showing codes. */
  readonly requiresAuthentication: boolean;
  readonly entries: readonly ExtensionEntry[];
}

/**
 * The platform's method channel "authenticator/safari" to a browser extension. Only some hosts
 * offer it: where `isSupported` is false (Android, the web build) none of the methods may be
 * called. Each method fails (rejects) when the platform side fails.
 */
export interface ExtensionChannel {
  /** The host platform offers the bridge at all; fixed for the life of the process. */
  readonly isSupported: boolean;
  /** "available": whether the extension side is there. Only the boolean true means yes. */
  available(): Promise<unknown>;
  /** "publish": replaces the published list. */
  publish(payload: ExtensionPayload): Promise<void>;
  /** "clear": removes the published list. */
  clear(): Promise<void>;
}
