/*
 * Follows the vault as it loads, switches, copies and wipes scopes: the guest's and one for each
 * user. A load reads a scope's lists from the store and installs them together with the scope
 * name, unless a newer load or switch has overtaken it. Holding single reads or writes open makes
 * switches, loads, wipes and edits overlap at a fixed point. Two rules recur: the latest request
 * decides which scope is shown, and wiped entries must not return through work begun before the
 * wipe.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import {
  activeListKey,
  ids,
  createVaultHarness,
  makeVaultPayload,
  startVault,
  storedScope,
} from '../../test-kit/vault-harness';
import { encodeList } from './local-authenticator';
import { LocalVaultStorage } from './local-vault.storage';
import { VaultController, VaultErrorMessage } from './vault.controller';

/**
 * Each entry's id names its scope, so the ids in the vault tell whose lists are loaded.
 */
const guestEntry = makeLocalAuthenticator({ id: 'guest-entry', label: 'Guest' });
const aliceEntry = makeLocalAuthenticator({ id: 'alice-entry', label: 'Alice', secret: 'AAAAAAAA' });
const bobEntry = makeLocalAuthenticator({ id: 'bob-entry', label: 'Bob', secret: 'BBBBBBBB' });
/**
 * Any time would do for `deletedAt`; it only has to be set for the entry to count as trashed.
 */
const bobTrash = makeLocalAuthenticator({
  id: 'bob-trash',
  label: 'Gone',
  secret: 'CCCCCCCC',
  deletedAt: aliceEntry.createdAt,
});

/** A store with a guest scope and two user scopes. */
function populatedStore(): MemorySecureStorage {
  // The first key lists the known scopes and the spread ones hold each scope's own lists. Only Bob
  // has trash and a deleted key, so his scope shows whether all three lists are handled.
  return new MemorySecureStorage({
    local_authenticator_scopes_v2: JSON.stringify(['guest', 'user:alice', 'user:bob']),
    ...storedScope('guest', { active: [guestEntry] }),
    ...storedScope('user:alice', { active: [aliceEntry] }),
    ...storedScope('user:bob', { active: [bobEntry], trash: [bobTrash], deletedKeys: ['bob-key'] }),
  });
}

describe('start values', () => {
  it('begin with an empty, idle guest vault', () => {
    // The plain harness is used because `restore()` must not have run yet. `hasReadLists` being
    // false then tells an unread vault from an empty one.
    const { vault } = createVaultHarness();
    expect({
      scope: vault.scope,
      restoreGeneration: vault.restoreGeneration,
      authenticators: vault.authenticators,
      deletedKeys: vault.deletedKeys,
      deletedAuthenticators: vault.deletedAuthenticators,
      isBusy: vault.isBusy,
      errorMessage: vault.errorMessage,
      localMutationRevision: vault.localMutationRevision,
      currentScopeUserId: vault.currentScopeUserId,
      hasReadLists: vault.hasReadLists,
    }).toEqual({
      scope: 'guest',
      restoreGeneration: 0,
      authenticators: [],
      deletedKeys: [],
      deletedAuthenticators: [],
      isBusy: false,
      errorMessage: null,
      localMutationRevision: 0,
      currentScopeUserId: null,
      hasReadLists: false,
    });
  });
});

// Only the outer spaces go, so "a b" keeps the one inside. Anything blank or absent means the
// guest.
describe('scopeForUserId', () => {
  it.each([
    ['42', 'user:42'],
    ['  42 ', 'user:42'],
    ['a b', 'user:a b'],
    ['', 'guest'],
    ['   ', 'guest'],
    [null, 'guest'],
    [undefined, 'guest'],
  ])('%j gives %j', (userId, scope) => {
    expect(VaultController.scopeForUserId(userId)).toBe(scope);
  });

  // The id comes back trimmed and without its "user:" prefix, and the guest scope gives null.
  it.each([
    [' 42 ', '42'],
    [null, null],
  ])('after switching for %j the current user id is %j', async (userId, expected) => {
    const { vault } = await startVault();
    await vault.switchScopeForUser(userId);
    expect(vault.currentScopeUserId).toBe(expected);
  });
});

describe('restore', () => {
  it('loads the guest scope, counting the load as a change, with a busy phase', async () => {
    const harness = createVaultHarness({ store: populatedStore() });
    const busy: boolean[] = [];
    harness.vault.addListener(() => busy.push(harness.vault.isBusy));

    await harness.vault.restore();

    expect(ids(harness.vault.authenticators)).toEqual(['guest-entry']);
    expect(harness.vault.restoreGeneration).toBe(1);
    expect(harness.vault.localMutationRevision).toBe(1);
    // Three notifications: the first two come while the load is still busy and the last one when
    // it has ended.
    expect(busy).toEqual([true, true, false]);
  });

  it('has read its lists only once the first read has ended, read or failed, and not again on a switch', async () => {
    const store = populatedStore();
    // Stops the first load in the middle of its reads, the only time at which `hasReadLists` can
    // be seen as false with a load under way.
    const held = store.hold('read', activeListKey('guest'));
    const { vault } = createVaultHarness({ store });
    const restoring = vault.restore();
    await held.reached;
    expect(vault.hasReadLists).toBe(false);
    held.release();
    await restoring;
    expect(vault.hasReadLists).toBe(true);

    const switching = vault.switchScopeForUser('alice');
    // Checked before the switch is awaited: once true, the flag does not fall back while other
    // lists are loading.
    expect(vault.hasReadLists).toBe(true);
    await switching;

    const failing = populatedStore();
    // A failed first read must also set the flag, or code waiting for it would wait for good.
    failing.failNext('read', activeListKey('guest'), new Error('Keystore unavailable'));
    expect((await startVault({ store: failing })).vault.hasReadLists).toBe(true);
  });

  it('reads the earlier storage layout for the guest scope', async () => {
    // The earlier layout has one list under a key without a scope and no list of known scopes.
    const store = new MemorySecureStorage({ local_authenticators_v1: encodeList([guestEntry]) });
    const { vault } = await startVault({ store });
    expect(ids(vault.authenticators)).toEqual(['guest-entry']);
  });

  it('keeps the previous lists and reports a list that cannot be read', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    // Broken only after the guest has loaded, so there are previous lists to keep when the switch
    // fails.
    await store.write('local_authenticators_v2__user:alice', '{not json');

    await vault.switchScopeForUser('alice');

    // Scope and lists change together. Had the scope moved to Alice while the guest's entries
    // stayed, the next edit would write them under her name.
    expect(vault.scope).toBe('guest');
    expect(ids(vault.authenticators)).toEqual(['guest-entry']);
    expect(vault.errorMessage).not.toBeNull();
    expect(vault.isBusy).toBe(false);
  });

  it('clears an earlier error when a load succeeds', async () => {
    const store = populatedStore();
    // No key is given, so the first read of the start fails, whichever list it asks for.
    store.failNext('read', undefined, new Error('Keystore unavailable'));
    const { vault } = await startVault({ store });
    expect(vault.errorMessage).toBe('Keystore unavailable');
    await vault.switchScopeForUser('bob');
    expect(vault.errorMessage).toBeNull();
  });
});

describe('switchScopeForUser', () => {
  it('loads the user’s three lists and leaves the guest’s stored', async () => {
    const { vault, storage } = await startVault({ store: populatedStore() });
    await vault.switchScopeForUser('bob');
    expect(vault.scope).toBe('user:bob');
    expect(ids(vault.authenticators)).toEqual(['bob-entry']);
    expect(ids(vault.deletedAuthenticators)).toEqual(['bob-trash']);
    expect(vault.deletedKeys).toEqual(['bob-key']);
    // A switch only reads: the lists of the scope being left stay in the store for the way back.
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['guest-entry']);
  });

  it('does nothing for the scope already loaded', async () => {
    const { vault, store, notifications } = await startVault({ store: populatedStore() });
    const calls = store.calls.length;
    const seen = notifications();
    const generation = vault.restoreGeneration;

    // Blank text means the guest, which is already loaded, so the switch ends without a read, a
    // notification or a new generation.
    await vault.switchScopeForUser('  ');

    expect(store.calls).toHaveLength(calls);
    expect(notifications()).toBe(seen);
    expect(vault.restoreGeneration).toBe(generation);
  });

  it('installs only the second of two quick switches', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    // Holds Alice's load back so that Bob's, begun later, finishes first.
    const held = store.hold('read', 'local_authenticators_v2__user:alice');

    const first = vault.switchScopeForUser('alice');
    await held.reached;
    const second = vault.switchScopeForUser('bob');
    await second;
    expect(vault.scope).toBe('user:bob');
    held.release();
    // Waits for the overtaken load to run to its end, so the checks below see what it does with
    // its late result.
    await first;

    expect(vault.scope).toBe('user:bob');
    expect(ids(vault.authenticators)).toEqual(['bob-entry']);
    expect(vault.isBusy).toBe(false);
  });

  it('keeps the newer load busy until it ends, whatever the older one does', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    // Both reads are held, so the older load can end while the newer one is still waiting.
    const aliceRead = store.hold('read', 'local_authenticators_v2__user:alice');
    const bobRead = store.hold('read', 'local_authenticators_v2__user:bob');

    const first = vault.switchScopeForUser('alice');
    await aliceRead.reached;
    const second = vault.switchScopeForUser('bob');
    await bobRead.reached;
    // The error belongs to a load that no longer matters. It may neither be shown nor end the busy
    // phase, which now belongs to Bob's load.
    aliceRead.fail(new Error('late failure'));
    await first;

    expect(vault.isBusy).toBe(true);
    expect(vault.errorMessage).toBeNull();
    bobRead.release();
    await second;
    expect(vault.isBusy).toBe(false);
    expect(vault.scope).toBe('user:bob');
  });

  it('lets a switch back to the loaded scope win over a load still under way', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    const held = store.hold('read', 'local_authenticators_v2__user:alice');

    const signIn = vault.switchScopeForUser('alice');
    await held.reached;
    // The guest is still the loaded scope at this moment, so returning early as for any loaded
    // scope is not enough. The load for Alice must also be overtaken, or it would install her
    // entries after the sign-out.
    const signOut = vault.switchScopeForUser(null);
    held.release();
    await Promise.all([signIn, signOut]);

    expect(vault.scope).toBe('guest');
    expect(ids(vault.authenticators)).toEqual(['guest-entry']);
    expect(vault.isBusy).toBe(false);
  });

  it('starts a newer load when the scope being loaded is asked for again, and that one installs it', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    const held = store.hold('read', 'local_authenticators_v2__user:alice');
    const first = vault.switchScopeForUser('alice');
    await held.reached;
    const generation = vault.restoreGeneration;

    const second = vault.switchScopeForUser('alice');
    // The generation goes up at the call itself, before any read has ended, and that is what marks
    // the first load as overtaken.
    expect(vault.restoreGeneration).toBe(generation + 1);
    held.release();
    await Promise.all([first, second]);
    expect(vault.scope).toBe('user:alice');
  });
});

describe('preserveCurrentScopeAsGuest', () => {
  it('adds the current lists to the guest’s stored lists, the guest’s own codes kept, without changing the vault', async () => {
    const { vault, storage, notifications } = await startVault({ store: populatedStore() });
    await vault.switchScopeForUser('bob');
    // Copying to the guest happens in the store alone, so listeners must not be told of anything.
    const seen = notifications();

    await vault.preserveCurrentScopeAsGuest();

    expect(vault.scope).toBe('user:bob');
    expect(notifications()).toBe(seen);
    // Sorted because the test is about which entries are kept, not the order in which the merge
    // puts them.
    expect(ids(await storage.readAuthenticators('guest')).sort()).toEqual(['bob-entry', 'guest-entry']);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual(['bob-trash']);
    expect(await storage.readDeletedKeys('guest')).toEqual(['bob-key']);

    await vault.switchScopeForUser(null);
    expect(ids(vault.authenticators).sort()).toEqual(['bob-entry', 'guest-entry']);
  });

  it('keeps the lists exactly as they stand, positions and ids, when the guest holds nothing', async () => {
    // Only Bob's lists are stored, so there is nothing of the guest's to merge with.
    const { vault, storage } = await startVault({
      store: new MemorySecureStorage(storedScope('user:bob', { active: [bobEntry], trash: [bobTrash] })),
    });
    await vault.switchScopeForUser('bob');
    await vault.preserveCurrentScopeAsGuest();
    // Compares whole entries, so a new id or a renumbered position would fail, which a check of
    // ids alone would partly miss.
    expect(await storage.readAuthenticators('guest')).toEqual([bobEntry]);
    expect(await storage.readDeletedAuthenticators('guest')).toEqual([bobTrash]);
  });

  it('lets a storage failure reach the caller', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    store.failNext('write', undefined, new Error('no space'));
    // The caller gets the rejection and `errorMessage` stays null, unlike an edit, which resolves
    // to false and sets the message. Callers therefore have to catch it.
    await expect(vault.preserveCurrentScopeAsGuest()).rejects.toThrow('no space');
    expect(vault.errorMessage).toBeNull();
  });
});

describe('clearAccountData', () => {
  // `scopeForUserId` turns such values into the guest scope, so without the refusal the call would
  // be aimed at the guest's lists.
  it.each([[null], [''], ['  ']])('refuses no user (%j)', async (userId) => {
    const { vault } = await startVault({ store: populatedStore() });
    await expect(vault.clearAccountData(userId)).rejects.toThrow(VaultErrorMessage.accountIdRequired);
    expect(ids(vault.authenticators)).toEqual(['guest-entry']);
  });

  it('empties the lists at once when the current user’s scope is wiped', async () => {
    const { vault, storage } = await startVault({ store: populatedStore() });
    await vault.switchScopeForUser('bob');
    const revision = vault.localMutationRevision;

    // The id is trimmed as on a switch, so " bob " still matches the loaded scope.
    await vault.clearAccountData(' bob ');

    expect([vault.authenticators, vault.deletedAuthenticators, vault.deletedKeys]).toEqual([[], [], []]);
    // The vault stays in Bob's scope, now empty; leaving it takes a separate switch.
    expect(vault.scope).toBe('user:bob');
    // The revision marks edits made here, and a wipe does not count as one.
    expect(vault.localMutationRevision).toBe(revision);
    // The wiped scope also leaves the list of known scopes, so no trace of it stays registered.
    expect(await storage.readKnownScopes()).toEqual(['guest', 'user:alice']);
    expect(await storage.readAuthenticators('user:bob')).toEqual([]);
  });

  it('leaves the current lists alone when another user’s scope is wiped', async () => {
    const { vault, storage, notifications } = await startVault({ store: populatedStore() });
    await vault.switchScopeForUser('bob');
    const seen = notifications();

    await vault.clearAccountData('alice');

    expect(ids(vault.authenticators)).toEqual(['bob-entry']);
    // Nothing on show belongs to Alice, so listeners have no reason to be called.
    expect(notifications()).toBe(seen);
    expect(await storage.readAuthenticators('user:alice')).toEqual([]);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['guest-entry']);
  });

  // The first case reloads Bob's scope while it is on show; the second switches to it from the
  // guest. In both the load has begun before the wipe and ends after it.
  it.each([
    ['of the scope already loaded', 'bob', 'bob'],
    ['of the scope being switched to', 'guest', 'bob'],
  ])('keeps a load under way %s from bringing old data back', async (_case, loadedFirst, wiped) => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    if (loadedFirst !== 'guest') await vault.switchScopeForUser(loadedFirst);
    // Set only after any first switch to Bob, which would otherwise be caught by the hold itself.
    const held = store.hold('read', 'local_deleted_authenticators_v2__user:bob');
    const load = loadedFirst === 'guest' ? vault.switchScopeForUser('bob') : vault.restore();
    await held.reached;

    // The wipe runs to its end while the load still waits on the trash list, so anything the load
    // read before this is out of date.
    await vault.clearAccountData(wiped);
    held.release();
    await load;

    // The load is not thrown away: Bob's scope is installed, but with empty lists.
    expect(vault.scope).toBe('user:bob');
    expect([vault.authenticators, vault.deletedAuthenticators, vault.deletedKeys]).toEqual([[], [], []]);
    expect(vault.isBusy).toBe(false);
  });

  it('lets a storage failure reach the caller and keeps the lists', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    await vault.switchScopeForUser('bob');
    store.failNext('delete', undefined, new Error('store locked'));
    await expect(vault.clearAccountData('bob')).rejects.toThrow('store locked');
    // The lists in memory are emptied only when the store has deleted its own, so a failed wipe
    // does not look like a finished one.
    expect(ids(vault.authenticators)).toEqual(['bob-entry']);
  });
});

describe('clearAllDeviceData', () => {
  it('wipes every scope and the earlier layout, and sign-out then shows an empty guest vault', async () => {
    const store = populatedStore();
    // Entries in the earlier layout are read for the guest scope, so leaving them would bring them
    // back at sign-out.
    await store.write('local_authenticators_v1', encodeList([guestEntry]));
    const { vault, storage } = await startVault({ store });
    await vault.switchScopeForUser('bob');
    const revision = vault.localMutationRevision;

    await vault.clearAllDeviceData();

    expect([vault.authenticators, vault.deletedAuthenticators, vault.deletedKeys]).toEqual([[], [], []]);
    expect(vault.scope).toBe('user:bob');
    expect(vault.errorMessage).toBeNull();
    expect(vault.isBusy).toBe(false);
    expect(vault.localMutationRevision).toBe(revision);
    // Only the key that lists the scopes may remain; every key that held entries is gone.
    expect(store.keys()).toEqual(['local_authenticator_scopes_v2']);

    // Loads the guest scope afresh from the store, so entries left in either layout would appear
    // here.
    await vault.switchScopeForUser(null);
    expect(vault.authenticators).toEqual([]);
    expect(await storage.readKnownScopes()).toEqual(['guest']);
  });

  it('keeps a scope load under way from bringing old data back', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    const held = store.hold('read', 'local_deleted_authenticators_v2__user:bob');
    const load = vault.switchScopeForUser('bob');
    await held.reached;

    // Every scope is wiped while Bob's load is waiting, and the scope being loaded is covered as
    // much as the one on show.
    await vault.clearAllDeviceData();
    held.release();
    await load;

    expect(vault.scope).toBe('user:bob');
    expect([vault.authenticators, vault.deletedAuthenticators, vault.deletedKeys]).toEqual([[], [], []]);
    expect(vault.isBusy).toBe(false);
  });

  it('reports a storage failure and keeps the lists', async () => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    store.failNext('delete', undefined, new Error('store locked'));
    // Resolves even though the delete fails and puts the error into `errorMessage`, whereas
    // `clearAccountData` rejects.
    await vault.clearAllDeviceData();
    expect(vault.errorMessage).toBe('store locked');
    expect(ids(vault.authenticators)).toEqual(['guest-entry']);
    expect(vault.isBusy).toBe(false);
  });
});

// An add writes the whole list, so a write begun before the wipe carries Bob's old entry along
// with the new one. If it landed after the wipe, it would put that entry back.
describe('a change stored while its scope is wiped', () => {
  it.each([
    ['the account’s scope', (vault: VaultController) => vault.clearAccountData('bob')],
    ['every scope', (vault: VaultController) => vault.clearAllDeviceData()],
  ])('does not write the secrets back after a wipe of %s', async (_case, wipe) => {
    const store = populatedStore();
    const { vault } = await startVault({ store });
    await vault.switchScopeForUser('bob');
    const held = store.hold('write', 'local_authenticators_v2__user:bob');

    const adding = vault.addFromPayload(makeVaultPayload({ secret: 'NEWSECRET' }));
    await held.reached;
    // Started while the write is pending and not awaited yet, so the write can be released with
    // the wipe under way.
    const wiping = wipe(vault);
    held.release();
    // Both must have ended before the store is read, as either could still be changing it.
    await Promise.all([adding, wiping]);

    // Reads the raw store through a storage object of its own, so the vault's lists in memory play
    // no part.
    const storage = new LocalVaultStorage(store);
    const left = [
      ...(await storage.readAuthenticators('user:bob')),
      ...(await storage.readDeletedAuthenticators('user:bob')),
    ];
    expect(left.map((entry) => entry.secret)).not.toContain('BBBBBBBB');
    expect(await storage.readDeletedKeys('user:bob')).toEqual([]);
    // Writing a scope's lists may also register the scope, so its name must be gone as well as its
    // entries.
    expect(await storage.readKnownScopes()).not.toContain('user:bob');
  });
});
