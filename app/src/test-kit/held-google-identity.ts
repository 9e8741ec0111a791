import type { GoogleAccount } from '../core/platform/google-identity';
import { FakeGoogleIdentity } from './google-identity.fake';
import { Hold } from './hold';

/**
 * Google's sign-in whose account chooser stays open until the test lets it go: `chooser.arrived`
 * settles when it opened, `chooser.release()` lets it answer as `FakeGoogleIdentity` would.
 */
export class HeldGoogleIdentity extends FakeGoogleIdentity {
  readonly chooser = new Hold<void>();

  override async authenticate(): Promise<GoogleAccount> {
    await this.chooser.wait();
    return super.authenticate();
  }
}
