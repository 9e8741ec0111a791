/*
 * These tests run signOutWithChoice against a real auth controller, vault and cloud service, with
 * in-memory storage and a fake account server beneath them. Before each test a user is signed in
 * and the vault is seeded with one code under the account and one under the guest, so a result
 * shows which scope a code came from. The first group checks where the codes end up after a
 * sign-out that works. The second makes one step fail through the server or the storage and checks
 * that the session survives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api-exception';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { ACCOUNT_USER, dropConnection, replyData } from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import {
  createApiClientHarness,
  createAuthControllerHarness,
  type AuthControllerHarness,
} from '../../test-kit/auth-controller-harness';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { rejectionOf } from '../../test-kit/rejection';
import { startVault, storedScope, type VaultHarness } from '../../test-kit/vault-harness';
import { AUTH_SESSION_STORAGE_KEY } from '../auth/auth-storage';
import { AuthenticatorService } from '../authenticators/authenticator.service';
import { encodeDeletedKeys } from '../vault/local-authenticator';
import { SignOutChoice, signOutWithChoice, type SignOutParts } from './sign-out-choice';

const SNAPSHOT = '/api/authenticators/snapshot';
/**
 * Has to be the scope that switchScopeForUser(ACCOUNT_USER.id) opens, otherwise the seeded account
 * code would never be seen.
 */
const USER_SCOPE = `user:${ACCOUNT_USER.id}`;
/** The vault's list of the scopes written on this device, which a full erasure goes through. */
const SCOPE_REGISTRY = 'local_authenticator_scopes_v2';

const account = useAccountServer();
let auth: AuthControllerHarness;
let vault: VaultHarness;
let parts: SignOutParts;

/**
 * Ids and names come from the position, so snapshotHolding('CLOUDONECLOUDONE') replies with one
 * record, cloud-0 named "Cloud 0". Called with no secrets it replies with a valid but empty
 * library.
 */
function snapshotHolding(...secrets: string[]) {
  return replyData({
    server_time: '2026-12-20T00:00:00.000Z',
    snapshot_revision: 3,
    device: null,
    authenticators: secrets.map((secret, index) =>
      makeAuthenticatorRecord({ id: `cloud-${index}`, friendlyName: `Cloud ${index}`, secret }).toJson(),
    ),
  });
}

/**
 * Leaves the vault switched to the guest scope. Call it after the sign-out, since signing out
 * copies from the current scope, and switch back before looking at the account's codes.
 */
async function guestSecrets(): Promise<string[]> {
  await vault.vault.switchScopeForUser(null);
  return vault.vault.authenticators.map((entry) => entry.secret);
}

beforeEach(async () => {
  auth = createAuthControllerHarness({ baseUrl: account.server.origin, timeoutMs: 400 });
  // The sign-in has to be complete here: without a session token, saveCloudToLocal skips the
  // snapshot fetch and its tests would prove nothing.
  await auth.controller.submitEmail(ACCOUNT_USER.email);
  await auth.controller.login('correct horse');
  const store = new MemorySecureStorage({
    ...storedScope(USER_SCOPE, { active: [makeLocalAuthenticator({ id: 'mine', secret: 'MINEMINEMINEMINE' })] }),
    ...storedScope('guest', { active: [makeLocalAuthenticator({ id: 'old-guest', secret: 'OLDGUESTOLDGUEST' })] }),
    [SCOPE_REGISTRY]: encodeDeletedKeys(['guest', USER_SCOPE]),
  });
  vault = await startVault({ store });
  // Keeping the codes copies the current scope into the guest one, so the account's scope must be
  // the open one when a test starts.
  await vault.vault.switchScopeForUser(ACCOUNT_USER.id);
  const { client, identity } = createApiClientHarness({ baseUrl: account.server.origin, timeoutMs: 400 });
  // The cloud service shares the vault's store, so a test can plant a cached library through
  // vault.store. The session is kept apart in auth.secureStorage, which lets a test fail one store
  // without touching the other.
  parts = {
    auth: auth.controller,
    vault: vault.vault,
    cloud: new AuthenticatorService({ secureStorage: vault.store, client, identity }),
  };
});

describe('signing out with a choice', () => {
  it('keepLocal adds the account’s codes to the guest codes, and leaves the account’s scope as it was', async () => {
    await signOutWithChoice(SignOutChoice.keepLocal, parts);
    expect(auth.controller.session).toBeNull();
    expect(await auth.secureStorage.read(AUTH_SESSION_STORAGE_KEY)).toBeNull();
    expect((await guestSecrets()).sort()).toEqual(['MINEMINEMINEMINE', 'OLDGUESTOLDGUEST']);
    // guestSecrets left the guest scope open. Going back shows that the account's code was copied,
    // not moved.
    await vault.vault.switchScopeForUser(ACCOUNT_USER.id);
    expect(vault.vault.authenticators.map((entry) => entry.id)).toEqual(['mine']);
  });

  it('saveCloudToLocal merges the cloud codes into the device’s before keeping them all as guest codes', async () => {
    account.routes.set(SNAPSHOT, snapshotHolding('CLOUDONECLOUDONE'));
    await signOutWithChoice(SignOutChoice.saveCloudToLocal, parts);
    expect(auth.controller.session).toBeNull();
    expect((await guestSecrets()).sort()).toEqual(['CLOUDONECLOUDONE', 'MINEMINEMINEMINE', 'OLDGUESTOLDGUEST']);
  });

  it.each([
    [SignOutChoice.keepLocal, true],
    [SignOutChoice.clearDevice, false],
  ])('%s keeps the account’s cached cloud library, with its secrets, on the device: %s', async (choice, kept) => {
    // The key ends in the user's id, which signOutWithChoice reads from the session; that is why
    // the cache is forgotten before the session is gone.
    const cached = `sync_snapshot_v1_${ACCOUNT_USER.id}`;
    await vault.store.write(cached, '{"authenticators":[]}');
    await signOutWithChoice(choice, parts);
    expect(await vault.store.read(cached)).toBe(kept ? '{"authenticators":[]}' : null);
  });

  // Both seeded scopes are opened in turn, because an erasure of just the current one would leave
  // the old guest code behind.
  it('clearDevice leaves no authenticator in any scope', async () => {
    await signOutWithChoice(SignOutChoice.clearDevice, parts);
    expect(auth.controller.session).toBeNull();
    expect(await guestSecrets()).toEqual([]);
    await vault.vault.switchScopeForUser(ACCOUNT_USER.id);
    expect(vault.vault.authenticators).toEqual([]);
  });
});

describe('a failure before the sign-out keeps the session', () => {
  it('saveCloudToLocal with the server unreachable fails with the client’s text and copies nothing', async () => {
    // The fetch comes before the copy, so a dropped connection leaves the guest scope with its old
    // code alone.
    account.routes.set(SNAPSHOT, dropConnection);
    const failure = await rejectionOf(signOutWithChoice(SignOutChoice.saveCloudToLocal, parts), ApiException);
    expect(failure.message).toBe('Network request failed');
    expect(auth.controller.session).not.toBeNull();
    expect(await guestSecrets()).toEqual(['OLDGUESTOLDGUEST']);
  });

  it.each([SignOutChoice.keepLocal, SignOutChoice.saveCloudToLocal])(
    '%s: a copy into the guest scope that fails keeps the session',
    async (choice) => {
      // An empty library lets saveCloudToLocal get past its fetch, so that the failure under test
      // is the copy. keepLocal asks for no snapshot.
      account.routes.set(SNAPSHOT, snapshotHolding());
      vault.store.failNext('write', 'local_authenticators_v2__guest');
      await expect(signOutWithChoice(choice, parts)).rejects.toThrow('Simulated failure of write');
      expect(auth.controller.session).not.toBeNull();
    },
  );

  it('clearDevice whose erasure fails is not reported as done and keeps the session', async () => {
    // No key is named, so the next delete fails whichever entry it is for. The vault keeps that
    // error in errorMessage, and signOutWithChoice throws it before reaching auth.signOut.
    vault.store.failNext('delete');
    await expect(signOutWithChoice(SignOutChoice.clearDevice, parts)).rejects.toThrow('Simulated failure of delete');
    expect(auth.controller.session).not.toBeNull();
  });

  it('saveCloudToLocal whose copy fails does not claim the cloud codes were saved', async () => {
    account.routes.set(SNAPSHOT, snapshotHolding('CLOUDONECLOUDONE'));
    vault.store.failNext('write', 'local_authenticators_v2__guest');
    await expect(signOutWithChoice(SignOutChoice.saveCloudToLocal, parts)).rejects.toThrow(
      'Simulated failure of write',
    );
    expect(auth.controller.session).not.toBeNull();
    // Neither the fetched cloud code nor the account's own one arrived: a failed write leaves no
    // partial merge.
    expect(await guestSecrets()).toEqual(['OLDGUESTOLDGUEST']);
  });

  it('a failing sign-out itself is passed on, after the codes were settled', async () => {
    // Fails the removal of the stored session, the last step. The guest copy is already made by
    // then and is not undone, yet the controller must still hold its session.
    auth.secureStorage.failNext('delete', AUTH_SESSION_STORAGE_KEY);
    await expect(signOutWithChoice(SignOutChoice.keepLocal, parts)).rejects.toThrow('Simulated failure of delete');
    expect(auth.controller.session).not.toBeNull();
  });
});
