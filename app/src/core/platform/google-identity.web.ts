import { GoogleSignInUnavailableError, type GoogleAccount, type GoogleIdentity } from './google-identity';

/**
 * The web build's Google identity: unsupported. Google's web sign-in (Google Identity Services)
 * exists only as script served by Google at run time, which cannot be pinned or checked before it
 * runs, so the web build offers e-mail sign-in only and hides the Google button.
 */
export class WebGoogleIdentity implements GoogleIdentity {
  readonly isSupported = false;

  initialize(_serverClientId: string): Promise<void> {
    return Promise.reject(new GoogleSignInUnavailableError());
  }

  authenticate(): Promise<GoogleAccount> {
    return Promise.reject(new GoogleSignInUnavailableError());
  }
}
