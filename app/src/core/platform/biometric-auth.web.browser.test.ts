/*
 * Drives WebBiometricAuth through the browser's WebAuthn with virtual authenticators, so creating,
 * asserting and checking a credential run end to end. A test adds the authenticator it needs, then
 * builds the auth, its storage and a BiometricService over that same auth. Calls made directly on
 * the auth must resolve, since a rejection would fail the test; refusals are read through the
 * service, which answers a plain false. Comparing the stored id with the authenticator's own list
 * ties the two sides together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BiometricService } from '../../features/biometrics/biometric.service';
import { MemorySecureStorage } from '../storage/secure-storage.memory';
import {
  addPlatformAuthenticator,
  disableVirtualAuthenticators,
  enableVirtualAuthenticators,
} from '../../test-kit/virtual-authenticator';
import { WEB_LOCK_CREDENTIAL_KEY, WebBiometricAuth } from './biometric-auth.web';
import { WebCryptoSecureRandom } from './secure-random';

beforeEach(() => enableVirtualAuthenticators());
afterEach(() => disableVirtualAuthenticators());

/**
 * The default storage is built anew on each call, so no credential is kept at the start. No
 * WebAuthn entry points are passed, which makes the constructor fall back to the browser's own.
 */
function webAuth(storage = new MemorySecureStorage()) {
  const auth = new WebBiometricAuth({
    storage,
    random: new WebCryptoSecureRandom(),
    displayName: () => 'Quorvane Cloud',
  });
  return { auth, storage, service: new BiometricService(auth) };
}

/**
 * `biometricOnly` picks the path: false reads the kept id and asserts it, or creates a credential
 * when the read gives null; true skips the read and always creates.
 */
const UNLOCK = { reason: 'Verify your identity to view your codes', biometricOnly: false } as const;
const SWITCH_ON = { reason: 'Verify your biometrics to turn on the biometric lock', biometricOnly: true } as const;

describe('WebBiometricAuth over Chromium WebAuthn', () => {
  it('cannot check biometrics without a platform authenticator that verifies its user', async () => {
    expect(await webAuth().service.canCheckBiometrics()).toBe(false);
    // An authenticator being present is not enough: without user verification the platform check
    // still answers false.
    await addPlatformAuthenticator({ hasUserVerification: false, isUserVerified: false });
    expect(await webAuth().service.canCheckBiometrics()).toBe(false);
  });

  it('can check biometrics once the device has a verifying platform authenticator', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, service } = webAuth();
    expect(await auth.isDeviceSupported()).toBe(true);
    expect(await service.canCheckBiometrics()).toBe(true);
  });

  it('creates a credential when the lock is switched on and asserts it to unlock', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, storage } = webAuth();

    expect(await auth.authenticate(SWITCH_ON)).toBe(true);
    const kept = await storage.read(WEB_LOCK_CREDENTIAL_KEY);
    expect(await authenticator.credentialIds()).toEqual([kept]);

    expect(await auth.authenticate(UNLOCK)).toBe(true);
    expect(await auth.authenticate(UNLOCK)).toBe(true);
    // Still one credential after two unlocks, so both asserted the kept id; a creation would have
    // added a second entry.
    expect(await authenticator.credentialIds()).toEqual([kept]);
  });

  it('switching the lock on again replaces the kept credential with a fresh one', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, storage } = webAuth();
    await auth.authenticate(SWITCH_ON);
    const first = await storage.read(WEB_LOCK_CREDENTIAL_KEY);
    await auth.authenticate(SWITCH_ON);
    const second = await storage.read(WEB_LOCK_CREDENTIAL_KEY);
    expect(second).not.toBe(first);
    // Containment, not equality: switching on again overwrites the stored id but never deletes the
    // earlier credential from the authenticator.
    expect(await authenticator.credentialIds()).toContain(second);
    expect(await auth.authenticate(UNLOCK)).toBe(true);
  });

  it('refuses to unlock when the authenticator does not verify the user', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, service } = webAuth();
    await auth.authenticate(SWITCH_ON);

    await authenticator.setUserVerified(false);
    expect(await service.authenticate(UNLOCK.reason)).toBe(false);
    await authenticator.setUserVerified(true);
    // The refused attempt left the stored id in place, so the same credential unlocks once the
    // user is verified again.
    expect(await service.authenticate(UNLOCK.reason)).toBe(true);
  });

  it('refuses to switch the lock on without user verification, and keeps no credential', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: false });
    const { service, storage } = webAuth();
    expect(await service.authenticate(SWITCH_ON.reason, true)).toBe(false);
    // The id is written only after the challenge and user-verified checks pass, so a refused
    // creation leaves the store empty.
    expect(await storage.read(WEB_LOCK_CREDENTIAL_KEY)).toBeNull();
  });

  it('refuses to unlock when the kept credential was removed from the device', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, service } = webAuth();
    await auth.authenticate(SWITCH_ON);
    await authenticator.clearCredentials();
    // The stale id is still stored, so this asserts it and fails; only a missing id leads to
    // creating a credential.
    expect(await service.authenticate(UNLOCK.reason)).toBe(false);
    // Switching the lock on again works: it makes a new credential.
    expect(await service.authenticate(SWITCH_ON.reason, true)).toBe(true);
    expect(await service.authenticate(UNLOCK.reason)).toBe(true);
  });

  it('unlocks with a new verified credential when none is kept, so a cleared store never locks the user out', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, storage } = webAuth();
    // Nothing is stored yet, so this unlock request takes the creation path and keeps the new id.
    expect(await auth.authenticate(UNLOCK)).toBe(true);
    expect(await authenticator.credentialIds()).toEqual([await storage.read(WEB_LOCK_CREDENTIAL_KEY)]);
  });

  it('answers no, through the service, on a device without any authenticator', async () => {
    const { service, storage } = webAuth();
    expect(await service.authenticate(UNLOCK.reason)).toBe(false);
    // The request is rejected before the store is read or a credential is created, hence no keys.
    expect(storage.keys()).toEqual([]);
  });
});
