/// <reference types="@vitest/browser-playwright" />
import { cdp } from 'vitest/browser';

/**
 * Chromium's virtual WebAuthn authenticator, standing in for the device's fingerprint reader in
 * browser tests: the page's real WebAuthn runs against it, and the test decides whether it
 * verifies the user. Browser tests only (it drives the page through the DevTools protocol).
 */
export interface VirtualAuthenticator {
  readonly id: string;
  /** Whether the next checks pass user verification. */
  setUserVerified(isUserVerified: boolean): Promise<void>;
  /** The ids (base64url) of the credentials it holds. */
  credentialIds(): Promise<string[]>;
  /** Forgets every credential, as when the user removes the passkey from the device. */
  clearCredentials(): Promise<void>;
}

const added: string[] = [];

/** Turns on Chromium's virtual authenticator environment (no real authenticator answers). */
export async function enableVirtualAuthenticators(): Promise<void> {
  await cdp().send('WebAuthn.enable', { enableUI: false });
}

/** Removes every authenticator added since `enableVirtualAuthenticators` and turns it off. */
export async function disableVirtualAuthenticators(): Promise<void> {
  const session = cdp();
  for (const authenticatorId of added.splice(0)) {
    await session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  }
  await session.send('WebAuthn.disable');
}

/** A platform authenticator built into the device that answers at once. */
export async function addPlatformAuthenticator(options: {
  readonly hasUserVerification: boolean;
  readonly isUserVerified: boolean;
}): Promise<VirtualAuthenticator> {
  const session = cdp();
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      automaticPresenceSimulation: true,
      ...options,
    },
  });
  added.push(authenticatorId);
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
