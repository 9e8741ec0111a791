import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { ApiError } from '../../http/api-error';
import { accountMessages } from './accounts.messages';

/** Google issues ID tokens under both spellings of its issuer; both name the same identity space. */
const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'] as const;
const canonicalGoogleIssuer = googleIssuers[0];

/** The lifetime of the ID tokens Google issues. */
const googleTokenLifetimeSeconds = 3600;

const tokenErrors = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
] as const;

export interface GoogleIdentity {
  readonly issuer: string;
  readonly subject: string;
  readonly email: string;
  readonly name: string | null;
}

/**
 * Checks a Google ID token: signature against the JWKS, issuer, audience, `azp`, expiry and a
 * verified address. Refuses every token when no client id is configured.
 */
export class GoogleTokenVerifier {
  private readonly _jwks: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly _clientIds: readonly string[],
    jwksUrl: string,
    private readonly _now: () => number,
  ) {
    this._jwks = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    if (this._clientIds.length === 0) throw new ApiError(503, accountMessages.googleNotConfigured);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this._jwks, {
        issuer: [...googleIssuers],
        audience: [...this._clientIds],
        algorithms: ['RS256'],
        currentDate: new Date(this._now()),
        clockTolerance: 30,
        // Google's ID tokens live one hour: an older one, or one issued in the future, was not
        // made by Google's usual issuing and is refused (jose checks `iat` only with a maximum age).
        maxTokenAge: googleTokenLifetimeSeconds,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      // A token that fails a check is the caller's problem; anything else (Google's keys out of
      // reach or unreadable) is ours, and the same token may pass later.
      if (tokenErrors.some((kind) => error instanceof kind))
        throw new ApiError(401, accountMessages.googleTokenInvalid);
      throw new ApiError(503, accountMessages.googleUnavailable);
    }
    const azp = payload.azp;
    if (azp !== undefined && (typeof azp !== 'string' || !this._clientIds.includes(azp))) {
      throw new ApiError(401, accountMessages.googleTokenInvalid);
    }
    const email = payload.email;
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (typeof email !== 'string' || email === '' || !verified)
      throw new ApiError(403, accountMessages.googleEmailUnverified);
    const name = typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : null;
    return { issuer: canonicalGoogleIssuer, subject: payload.sub ?? '', email, name };
  }
}
