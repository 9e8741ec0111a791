import type { UsageEventRecorder } from '../../core/analytics/usage-event-recorder';
import type { ApiClient } from '../../core/network/api-client';
import type { AuthController } from '../auth/auth.controller';
import type { ProviderAuthService } from '../auth/provider-auth.service';

/** How a Google sign-in from the panel ended. */
export type GoogleSignInOutcome =
  /** The session has begun (or the controller recorded why it could not). */
  | 'signedIn'
  /** The user dismissed Google's chooser: nothing is shown. */
  | 'cancelled'
  /** Any other failure: the panel shows its sign-in failure text. */
  | 'failed'
  /** The panel went away meanwhile: nothing may change on screen. */
  | 'gone';

export interface GoogleSignInParts {
  readonly providers: Pick<ProviderAuthService, 'signInWithGoogle' | 'loginWithProvider'>;
  /** The account screen's client, for the provider login. */
  readonly client: ApiClient;
  readonly auth: Pick<AuthController, 'signInWithProvider'>;
  readonly usageEvents: UsageEventRecorder;
  /** Whether the panel is still on screen. */
  readonly isShown: () => boolean;
  /** A monotonic clock in milliseconds; `performance.now` unless given. */
  readonly clock?: () => number;
}

/** A failure counts as a cancellation when its text says so, in either spelling. */
function isCancellation(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('cancelled') || text.includes('Canceled');
}

/**
 * Google's sign-in on the device, then the provider login at the server, then the session. A
 * failure on the device (before the server was asked) is recorded as a "login" usage event with
 * its duration; later failures are recorded by the API client with its request.
 */
export async function signInWithGoogleFromPanel(parts: GoogleSignInParts): Promise<GoogleSignInOutcome> {
  const clock = parts.clock ?? (() => performance.now());
  const started = clock();
  let onDevice = true;
  try {
    const result = await parts.providers.signInWithGoogle();
    if (!parts.isShown()) return 'gone';
    onDevice = false;
    const data = await parts.providers.loginWithProvider(parts.client, result.identityToken, result.displayName);
    if (!parts.isShown()) return 'gone';
    await parts.auth.signInWithProvider(data);
    return 'signedIn';
  } catch (error) {
    if (!parts.isShown()) return 'gone';
    const cancelled = isCancellation(error);
    if (onDevice) {
      void parts.usageEvents.track('login', {
        method: 'google',
        outcome: cancelled ? 'cancelled' : 'failure',
        errorCode: 'unknown',
        durationMs: Math.round(clock() - started),
      });
    }
    return cancelled ? 'cancelled' : 'failed';
  }
}
