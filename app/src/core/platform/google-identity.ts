/** The Google account chosen in the interactive sign-in. */
export interface GoogleAccount {
  /** The account's OpenID Connect ID token; null when the provider gave none. */
  readonly idToken: string | null;
  /** The account's display name, when Google gives one. */
  readonly displayName: string | null;
}

/**
 * Google identity sign-in on the device.
 *
 * - Android: Google's Credential Manager sign-in through a Capacitor plug-in
 *   (`CapacitorGoogleIdentity`).
 * - Web build: not supported (`WebGoogleIdentity`); Google's web sign-in would run script
 *   downloaded from Google at run time, which this app does not load.
 *
 * Callers check `isSupported` before offering the sign-in, initialize once per process with the
 * server client identifier, then authenticate as often as the user asks.
 */
export interface GoogleIdentity {
  /** Whether this platform can run Google sign-in at all (a client id must be configured too). */
  readonly isSupported: boolean;
  /**
   * Prepares the sign-in client for the server client identifier (the OAuth client of the app
   * server, which becomes the ID token's audience).
   * @throws GoogleSignInUnavailableError where the platform has no Google sign-in; the plug-in's
   *   own error when it cannot be set up.
   */
  initialize(serverClientId: string): Promise<void>;
  /**
   * Shows Google's account chooser and gives the chosen account.
   * @throws GoogleSignInCancelledError when the user dismissed it; the plug-in's own error for any
   *   other failure; GoogleSignInUnavailableError where the platform has no Google sign-in.
   */
  authenticate(): Promise<GoogleAccount>;
}

/** The user closed Google's account chooser without choosing. */
export class GoogleSignInCancelledError extends Error {
  override readonly name = 'GoogleSignInCancelledError';
}

/** Google sign-in cannot run on this platform. */
export class GoogleSignInUnavailableError extends Error {
  override readonly name = 'GoogleSignInUnavailableError';

  constructor() {
    super('Google sign-in is not available on this device');
  }
}
