/*
 * Checks that the vault does not write over stored lists it has not read, whether the read failed
 * or is still under way. Each test seeds a memory store, makes a scope's read fail or holds it
 * back, sends changes through the controller and then looks at storage itself, because the vault's
 * own lists are empty at that point. The tests in between show what makes changes possible again:
 * a new read, another scope or a wipe.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { makeCloudRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { createVaultHarness, ids, makeVaultPayload, startVault, storedScope } from '../../test-kit/vault-harness';
import { localAuthenticatorIdentityKey } from './authenticator-identity';
import { VaultErrorMessage, type VaultController } from './vault.controller';

const kept = makeLocalAuthenticator({ id: 'kept', label: 'Kept', secret: 'KRUGKIDROVUW' });
const keptTrash = makeLocalAuthenticator({
  id: 'kept-trash',
  label: 'Binned',
  secret: 'ONSWG4TFOQ',
  deletedAt: kept.createdAt,
});
/**
 * Derived from the trash entry, so the seeded deleted key and trash belong to the same account.
 */
const keptKey = localAuthenticatorIdentityKey(keptTrash);
const bobEntry = makeLocalAuthenticator({ id: 'bob-entry', label: 'Bob', secret: 'BBBBBBBB' });

/**
 * Builds a new store on each call, so a failure or hold set up in one test cannot reach another.
 */
function storeHoldingGuestAndBob(): MemorySecureStorage {
  return new MemorySecureStorage({
    local_authenticator_scopes_v2: JSON.stringify(['guest', 'user:bob']),
    ...storedScope('guest', { active: [kept], trash: [keptTrash], deletedKeys: [keptKey] }),
    ...storedScope('user:bob', { active: [bobEntry] }),
  });
}

/** A vault whose first load of the guest scope met a store that could not be read. */
async function vaultAfterFailedStart() {
  const store = storeHoldingGuestAndBob();
  // Set before the vault starts, because the start's own read has to meet it. Only that one read
  // fails: later reads of the same key succeed, which lets the tests inspect what is stored.
  store.failNext('read', 'local_authenticators_v2__guest', new Error('Keystore unavailable'));
  const harness = await startVault({ store });
  // Guards the setup: had the read succeeded, the tests below would be exercising an ordinary
  // loaded vault.
  expect(harness.vault.errorMessage).toBe('Keystore unavailable');
  expect(harness.vault.authenticators).toEqual([]);
  return harness;
}

/**
 * Matches no seeded entry, yet taking over its deletion still changes the lists, so the call
 * really attempts a write.
 */
const deletedInCloud = makeCloudRecord({ id: 'gone', friendlyName: 'Gone', secret: 'MZXW6YTB', enabled: false });

describe('a scope whose stored lists could not be read', () => {
  it.each([
    ['adding an entry', (vault: VaultController) => vault.addFromPayload(makeVaultPayload())],
    ['importing a backup', (vault: VaultController) => vault.importBackupAuthenticators([makeLocalAuthenticator()])],
    ['deleting a cloud-only row', (vault: VaultController) => vault.deleteRemoteAuthenticator(deletedInCloud)],
    ['taking over cloud deletions', (vault: VaultController) => vault.reconcileRemoteDeletes([deletedInCloud])],
    ['making an entry for a cloud row', (vault: VaultController) => vault.ensureLocalFromRemote(makeCloudRecord())],
    ['keeping the codes at sign-out', (vault: VaultController) => vault.preserveCurrentScopeAsGuest()],
  ])('is not overwritten by %s', async (_case, change) => {
    const { vault, storage } = await vaultAfterFailedStart();

    // Some of these calls reject and others resolve with a failure value; only the effect on
    // storage matters here.
    await change(vault).catch(() => undefined);

    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['kept']);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual(['kept-trash']);
    expect(await storage.readDeletedKeys('guest')).toEqual([keptKey]);
  });

  it('refuses a change with a clear message instead of reporting success', async () => {
    const { vault } = await vaultAfterFailedStart();
    expect(await vault.addFromPayload(makeVaultPayload())).toBe(false);
    expect(vault.errorMessage).toBe(VaultErrorMessage.notLoaded);
    expect(vault.isBusy).toBe(false);
    // This path installs its lists directly instead of going through mutate, so the refusal
    // arrives as a rejection, not as false.
    await expect(vault.reconcileRemoteDeletes([deletedInCloud])).rejects.toThrow(VaultErrorMessage.notLoaded);
    expect(await vault.importBackupAuthenticators([makeLocalAuthenticator()])).toEqual({
      importedCount: 0,
      duplicateCount: 0,
    });
    // Nothing is shown that could not be kept.
    expect([vault.authenticators, vault.deletedAuthenticators, vault.deletedKeys]).toEqual([[], [], []]);
    // A refused change must not count as a local one.
    expect(vault.localMutationRevision).toBe(0);
  });

  it('is read again when the app switches to it, and then takes changes', async () => {
    const { vault, storage } = await vaultAfterFailedStart();

    // Null means the guest scope, which is already current; the switch must still read it again
    // because its lists were not loaded.
    await vault.switchScopeForUser(null);

    expect(vault.errorMessage).toBeNull();
    expect(ids(vault.authenticators)).toEqual(['kept']);
    expect(await vault.addFromPayload(makeVaultPayload())).toBe(true);
    // Kept plus the new entry; a count of 1 would mean the stored list had been replaced.
    expect(await storage.readAuthenticators('guest')).toHaveLength(2);
  });

  it('does not hold back changes once another scope has loaded', async () => {
    const { vault, storage } = await vaultAfterFailedStart();
    await vault.switchScopeForUser('bob');
    expect(await vault.addFromPayload(makeVaultPayload())).toBe(true);
    expect(await storage.readAuthenticators('user:bob')).toHaveLength(2);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['kept']);
  });

  it('does not hold back changes to a loaded scope when a switch to another one fails', async () => {
    const store = storeHoldingGuestAndBob();
    const { vault, storage } = await startVault({ store });
    // Set after the start, so the guest lists are loaded and only the switch to bob fails.
    store.failNext('read', 'local_authenticators_v2__user:bob', new Error('Keystore unavailable'));
    await vault.switchScopeForUser('bob');
    expect(vault.scope).toBe('guest');

    expect(await vault.addFromPayload(makeVaultPayload())).toBe(true);
    expect(ids(await storage.readAuthenticators('guest'))).toContain('kept');
    expect(await storage.readAuthenticators('guest')).toHaveLength(2);
  });

  it('takes changes again once every scope is wiped, since the empty lists are then the stored ones', async () => {
    const { vault, storage } = await vaultAfterFailedStart();
    await vault.clearAllDeviceData();
    expect(await vault.addFromPayload(makeVaultPayload())).toBe(true);
    // Only the new entry: the wipe removed the one seeded before.
    expect(await storage.readAuthenticators('guest')).toHaveLength(1);
  });

  it('takes changes again once the account scope being switched to is wiped', async () => {
    const { vault, store, storage } = await vaultAfterFailedStart();
    const held = store.hold('read', 'local_authenticators_v2__user:bob');
    const load = vault.switchScopeForUser('bob');
    // Waits until the load has reached storage, so the wipe lands in the middle of it. Awaiting
    // the load itself here would hang, since its read is still held.
    await held.reached;

    await vault.clearAccountData('bob');
    held.release();
    await load;

    expect(vault.scope).toBe('user:bob');
    expect(await vault.addFromPayload(makeVaultPayload())).toBe(true);
    // A count of 2 would mean bob's wiped entry had come back through the held read.
    expect(await storage.readAuthenticators('user:bob')).toHaveLength(1);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['kept']);
  });
});

describe('a vault whose stored lists have not been read yet', () => {
  it.each([
    ['applying the cloud’s deletions', (vault: VaultController) => vault.reconcileRemoteDeletes([deletedInCloud])],
    ['applying the cloud’s icons', (vault: VaultController) => vault.reconcileRemoteIcons([deletedInCloud])],
    ['an add', (vault: VaultController) => vault.addFromPayload(makeVaultPayload({ label: 'Early' }))],
  ])('writes nothing over them: %s before the first read', async (_, change) => {
    // At start the home list may apply a cached snapshot while the guest lists are still being read.
    const store = storeHoldingGuestAndBob();
    // Requested before the hold is set, so that the hold catches the vault's read and not this
    // one.
    const before = store.read('local_authenticators_v2__guest');
    const held = store.hold('read', 'local_authenticators_v2__guest');
    // Created without starting it, so that the test can leave the first load pending.
    const harness = createVaultHarness({ store });
    const restoring = harness.vault.restore();
    await held.reached;
    await change(harness.vault).catch(() => undefined);
    held.release();
    await restoring;
    // Compares the raw stored text, so even a rewrite that kept the same entry would show if it
    // altered the text.
    expect(await store.read('local_authenticators_v2__guest')).toBe(await before);
    expect(harness.vault.authenticators.map((entry) => entry.id)).toEqual(['kept']);
  });
});
