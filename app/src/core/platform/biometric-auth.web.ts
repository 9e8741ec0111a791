import type { PlatformSecureStorage } from '../storage/platform-secure-storage';
import type { BiometricAuth, BiometricAuthRequest } from './biometric-auth';
import type { SecureRandom } from './secure-random';

/** Where the id of the lock's WebAuthn credential is kept. The id is no secret: it only names the key. */
export const WEB_LOCK_CREDENTIAL_KEY = 'biometric_lock_credential_v1';

/** Bit 2 of the authenticator data's flags: the authenticator verified the user. */
const USER_VERIFIED_FLAG = 0x04;
const FLAGS_OFFSET = 32;
const PROMPT_TIMEOUT_MS = 120_000;
/** ES256, then RS256: what platform authenticators offer between them. */
const KEY_ALGORITHMS: PublicKeyCredentialParameters[] = [
  { type: 'public-key', alg: -7 },
  { type: 'public-key', alg: -257 },
];

export interface WebBiometricAuthDependencies {
  readonly storage: PlatformSecureStorage;
  readonly random: SecureRandom;
  /** The relying party's and the credential's display name, which the browser may show. */
  readonly displayName: () => string;
  /** The page's WebAuthn entry points; the browser's own unless given. */
  readonly credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  readonly publicKeyCredential?: Pick<typeof PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable'>;
}

/**
 * The web build's lock: a WebAuthn credential on the device's platform authenticator, created
 * with user verification required and asserted, again with user verification required, to
 * unlock. Nothing secret is stored: the credential's private key never leaves the authenticator.
 *
 * Switching the lock on (`biometricOnly`) creates a fresh credential and keeps its id, so a
 * credential the user removed from the device never keeps the lock from being switched on. Any
 * other request asserts the kept credential; when none is kept (the store was cleared) it creates
 * one, which verifies the user just the same, so the lock can always be opened or switched off
 * by the person the device knows.
 *
 * The reason text has no place in a WebAuthn prompt: the browser shows its own, naming the site.
 */
export class WebBiometricAuth implements BiometricAuth {
  private readonly _storage: PlatformSecureStorage;
  private readonly _random: SecureRandom;
  private readonly _displayName: () => string;
  private readonly _credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  private readonly _publicKeyCredential:
    Pick<typeof PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable'> | undefined;

  constructor({ storage, random, displayName, credentials, publicKeyCredential }: WebBiometricAuthDependencies) {
    this._storage = storage;
    this._random = random;
    this._displayName = displayName;
    this._credentials = credentials ?? globalThis.navigator?.credentials;
    this._publicKeyCredential = publicKeyCredential ?? globalThis.PublicKeyCredential;
  }

  /** A platform authenticator that verifies its user is there. */
  async canCheckBiometrics(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    return this._publicKeyCredential!.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  /** The page can use WebAuthn at all (it needs a secure context). */
  isDeviceSupported(): Promise<boolean> {
    const secure = globalThis.isSecureContext === true;
    return Promise.resolve(secure && this._publicKeyCredential !== undefined && this._credentials !== undefined);
  }

  async authenticate({ biometricOnly }: BiometricAuthRequest): Promise<boolean> {
    // Without a platform authenticator the browser would wait for a security key instead.
    if (!(await this.canCheckBiometrics())) throw new Error('This device has no platform authenticator');
    const keptId = biometricOnly ? null : await this._storage.read(WEB_LOCK_CREDENTIAL_KEY);
    return keptId === null ? this._createCredential() : this._assert(keptId);
  }

  /** A copy on a plain ArrayBuffer, as WebAuthn's buffer parameters require. */
  private _randomBytes(length: number): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this._random.bytes(length));
  }

  private async _createCredential(): Promise<boolean> {
    const name = this._displayName();
    const challenge = this._randomBytes(32);
    const credential = await this._credentials!.create({
      publicKey: {
        rp: { name },
        user: { id: this._randomBytes(16), name, displayName: name },
        challenge,
        pubKeyCredParams: KEY_ALGORITHMS,
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    const response = publicKeyResponse(credential);
    if (!(response instanceof AuthenticatorAttestationResponse)) throw new Error('WebAuthn gave no attestation');
    if (!matchesChallenge(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    if (!userVerified(response.getAuthenticatorData())) return false;
    await this._storage.write(
      WEB_LOCK_CREDENTIAL_KEY,
      toBase64Url(new Uint8Array((credential as PublicKeyCredential).rawId)),
    );
    return true;
  }

  private async _assert(keptId: string): Promise<boolean> {
    const id = fromBase64Url(keptId);
    const challenge = this._randomBytes(32);
    const credential = await this._credentials!.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    const response = publicKeyResponse(credential);
    if (!(response instanceof AuthenticatorAssertionResponse)) throw new Error('WebAuthn gave no assertion');
    if (toBase64Url(new Uint8Array((credential as PublicKeyCredential).rawId)) !== keptId) return false;
    if (!matchesChallenge(response.clientDataJSON, 'webauthn.get', challenge)) return false;
    return userVerified(response.authenticatorData);
  }
}

function publicKeyResponse(credential: Credential | null): AuthenticatorResponse {
  if (credential === null || credential.type !== 'public-key') throw new Error('WebAuthn gave no credential');
  return (credential as PublicKeyCredential).response;
}

/** The browser signed what we asked for, for this page, in the ceremony we started. */
function matchesChallenge(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  const clientData: unknown = JSON.parse(new TextDecoder().decode(clientDataJSON));
  if (typeof clientData !== 'object' || clientData === null) return false;
  const { type: actualType, challenge: actualChallenge, origin } = clientData as Record<string, unknown>;
  return actualType === type && actualChallenge === toBase64Url(challenge) && origin === globalThis.location?.origin;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && ((bytes[FLAGS_OFFSET] ?? 0) & USER_VERIFIED_FLAG) !== 0;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
