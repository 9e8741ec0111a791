/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { BiometricService } from '../../features/biometrics/biometric.service';
import { MemorySecureStorage } from '../storage/secure-storage.memory';
import { WEB_LOCK_CREDENTIAL_KEY, WebBiometricAuth } from './biometric-auth.web';
import { WebCryptoSecureRandom } from './secure-random';

// Chromium's virtual authenticator stands in for the device's fingerprint reader: the browser's
// real WebAuthn runs against it, and the test decides whether it verifies the user.
interface VirtualAuthenticator {
  readonly id: string;
  setUserVerified(isUserVerified: boolean): Promise<void>;
  credentialIds(): Promise<string[]>;
  clearCredentials(): Promise<void>;
}

const session = cdp();
let authenticatorIds: string[] = [];

beforeEach(async () => {
  await session.send('WebAuthn.enable', { enableUI: false });
});

afterEach(async () => {
  for (const authenticatorId of authenticatorIds) {
    await session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  }
  authenticatorIds = [];
  await session.send('WebAuthn.disable');
});

async function addPlatformAuthenticator(options: {
  hasUserVerification: boolean;
  isUserVerified: boolean;
}): Promise<VirtualAuthenticator> {
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      automaticPresenceSimulation: true,
      ...options,
    },
  });
  authenticatorIds.push(authenticatorId);
  return {
    id: authenticatorId,
    setUserVerified: async (isUserVerified) => {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentialIds: async () => {
      const { credentials } = await session.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.map((credential) =>
        credential.credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      );
    },
    clearCredentials: async () => {
      await session.send('WebAuthn.clearCredentials', { authenticatorId });
    },
  };
}

function webAuth(storage = new MemorySecureStorage()) {
  const auth = new WebBiometricAuth({
    storage,
    random: new WebCryptoSecureRandom(),
    displayName: () => 'Quorvane Cloud',
  });
  return { auth, storage, service: new BiometricService(auth) };
}

const UNLOCK = { reason: 'Verify your identity to view your codes', biometricOnly: false } as const;
const SWITCH_ON = { reason: 'Verify your biometrics to turn on the biometric lock', biometricOnly: true } as const;

describe('WebBiometricAuth over Chromium WebAuthn', () => {
  it('cannot check biometrics without a platform authenticator that verifies its user', async () => {
    expect(await webAuth().service.canCheckBiometrics()).toBe(false);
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
    expect(await service.authenticate(UNLOCK.reason)).toBe(true);
  });

  it('refuses to switch the lock on without user verification, and keeps no credential', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: false });
    const { service, storage } = webAuth();
    expect(await service.authenticate(SWITCH_ON.reason, true)).toBe(false);
    expect(await storage.read(WEB_LOCK_CREDENTIAL_KEY)).toBeNull();
  });

  it('refuses to unlock when the kept credential was removed from the device', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, service } = webAuth();
    await auth.authenticate(SWITCH_ON);
    await authenticator.clearCredentials();
    expect(await service.authenticate(UNLOCK.reason)).toBe(false);
    // Switching the lock on again works: it makes a new credential.
    expect(await service.authenticate(SWITCH_ON.reason, true)).toBe(true);
    expect(await service.authenticate(UNLOCK.reason)).toBe(true);
  });

  it('unlocks with a new verified credential when none is kept, so a cleared store never locks the user out', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { auth, storage } = webAuth();
    expect(await auth.authenticate(UNLOCK)).toBe(true);
    expect(await authenticator.credentialIds()).toEqual([await storage.read(WEB_LOCK_CREDENTIAL_KEY)]);
  });

  it('answers no, through the service, on a device without any authenticator', async () => {
    const { service, storage } = webAuth();
    expect(await service.authenticate(UNLOCK.reason)).toBe(false);
    expect(storage.keys()).toEqual([]);
  });
});
