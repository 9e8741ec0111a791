/*
 * Follows entries into the trash and out of it: deleting local entries and cloud rows, restoring,
 * and removing for good. Most tests seed the guest scope's lists, call the controller and compare
 * the active list, the trash and the deleted keys, since these have to change together. Accounts
 * are matched by identity key and single entries by id, and many cases sit where the two disagree.
 * Stored lists are read back where persistence matters, and the revision shows whether a call
 * counted as a local change.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeCloudRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ids, makeVaultPayload, startVault, startVaultHolding } from '../../test-kit/vault-harness';
import { localAuthenticatorIdentityKey, remoteAuthenticatorIdentityKey } from './authenticator-identity';
import { VaultErrorMessage } from './vault.controller';

/**
 * A fixed local time for entries that are in the trash before a test begins; deleting an account
 * anew has to replace it by the clock's time.
 */
const deletedEarlier = DateTime.fromParts(1_700_000_000_000, 0, { isUtc: false });
const github = makeLocalAuthenticator({
  id: 'gh',
  label: 'GitHub',
  accountName: 'bob',
  secret: 'GEZDGNBV',
  sortOrder: 2,
});
const mail = makeLocalAuthenticator({ id: 'mail', label: 'Mail', secret: 'MZXW6YTB', sortOrder: 0 });
/**
 * The expected key comes from the function the controller itself uses, so the tests check which
 * key is recorded and leave its format open.
 */
const githubKey = localAuthenticatorIdentityKey(github);

describe('delete', () => {
  it('moves the entry to the front of the trash with the current time and records its key', async () => {
    const old = makeLocalAuthenticator({ id: 'old', secret: 'OLDSECRET', deletedAt: deletedEarlier });
    const { vault, clock, storage } = await startVaultHolding({ active: [github, mail], trash: [old] });
    const revision = vault.localMutationRevision;

    await vault.delete('gh');

    expect(ids(vault.authenticators)).toEqual(['mail']);
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh', 'old']);
    // The clock stands still until a test advances it, so the deletion time can be compared for
    // equality.
    expect(vault.deletedAuthenticators[0]!.deletedAt!.equals(clock.now())).toBe(true);
    expect(vault.deletedKeys).toEqual([githubKey]);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(vault.errorMessage).toBeNull();
    expect(vault.isBusy).toBe(false);
    // The three stored lists are written one after the other, so each is read back; a correct
    // vault in memory would not prove that all of them were saved.
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['mail']);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual(['gh', 'old']);
    expect(await storage.readDeletedKeys('guest')).toEqual([githubKey]);
  });

  it('records the key once and keeps one trash entry when the account is deleted, re-added and deleted again', async () => {
    const { vault, clock } = await startVault();
    await vault.addFromPayload(makeVaultPayload());
    await vault.delete(vault.authenticators[0]!.id);
    // Moving the clock on lets the deletion time below tell the second deletion from the first.
    clock.advance(5000);
    // Adding the account again clears the key and the trash entry left by the first deletion. The
    // new entry has an id of its own, so the trash must end with `second.id` alone.
    await vault.addFromPayload(makeVaultPayload());
    const second = vault.authenticators[0]!;
    await vault.delete(second.id);

    expect(vault.deletedKeys).toHaveLength(1);
    expect(ids(vault.deletedAuthenticators)).toEqual([second.id]);
    expect(vault.deletedAuthenticators[0]!.deletedAt!.equals(clock.now())).toBe(true);
  });

  it('keeps only the later of two entries with the same identity key in the trash', async () => {
    // Keys ignore the case of the label, so "GITHUB" and "GitHub" are one account here. The second
    // deletion finds the key already recorded and puts its entry in place of "gh".
    const upper = makeLocalAuthenticator({ id: 'upper', label: 'GITHUB', accountName: 'bob', secret: 'GEZDGNBV' });
    const { vault } = await startVaultHolding({ active: [github, upper] });
    await vault.delete('gh');
    await vault.delete('upper');
    expect(ids(vault.deletedAuthenticators)).toEqual(['upper']);
    expect(vault.deletedKeys).toEqual([githubKey]);
  });

  it('persists the lists unchanged for an unknown id, without an error', async () => {
    const { vault, store } = await startVaultHolding({ active: [github] });
    const writes = store.calls.filter((call) => call.operation === 'write').length;
    const revision = vault.localMutationRevision;

    // An id that is not found still runs through the whole change: the lists are written as they
    // are and the revision rises by 1. Restoring an unknown id, by contrast, stops with an error.
    await vault.delete('missing');

    expect(ids(vault.authenticators)).toEqual(['gh']);
    expect(vault.errorMessage).toBeNull();
    expect(vault.localMutationRevision).toBe(revision + 1);
    // The count only has to rise, which leaves open how many store writes one persist takes.
    expect(store.calls.filter((call) => call.operation === 'write').length).toBeGreaterThan(writes);
  });

  it('moves only the entry found when another entry shares its id', async () => {
    const sameId = makeLocalAuthenticator({ id: 'gh', label: 'Other', secret: 'MZXW6YTB' });
    const { vault } = await startVaultHolding({ active: [github, sameId] });
    // The entry found is filtered out by object identity. Filtering by id would drop "Other" as
    // well, without a trace in the trash.
    await vault.delete('gh');
    expect(vault.authenticators.map((entry) => entry.label)).toEqual(['Other']);
    expect(vault.deletedAuthenticators.map((entry) => entry.label)).toEqual(['GitHub']);
  });

  it('reports a storage failure and keeps the move in memory', async () => {
    const { vault, store } = await startVaultHolding({ active: [github] });
    // The lists in memory are replaced before the first write, and a failed write does not roll
    // them back. The next persist that succeeds writes this move too, because it takes the lists
    // current at that time.
    store.failNext('write', undefined, new Error('write refused'));
    await vault.delete('gh');
    expect(vault.errorMessage).toBe('write refused');
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh']);
    expect(vault.isBusy).toBe(false);
  });
});

describe('deleteRemoteAuthenticator', () => {
  it('deletes the local twin of the record', async () => {
    const { vault } = await startVaultHolding({ active: [github, mail] });
    // The record differs from the local entry in id and in the case of label and secret, yet has
    // the same identity key. The local entry itself moves, so the trash holds "gh" and not
    // "cloud-gh".
    await vault.deleteRemoteAuthenticator(
      makeCloudRecord({ id: 'cloud-gh', friendlyName: 'github', accountName: 'bob', secret: 'gezdgnbv' }),
    );
    expect(ids(vault.authenticators)).toEqual(['mail']);
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh']);
  });

  // A record's id is kept only when it is not empty and still free. "mail" belongs to an active
  // entry, and sharing it would let operations by id reach the wrong one, so 20 letters and digits
  // are drawn instead.
  it.each([
    ['takes the record’s id', 'cloud-7', (id: string) => expect(id).toBe('cloud-7')],
    ['draws an id when the record has none', '', (id: string) => expect(id).toMatch(/^[a-zA-Z0-9]{20}$/)],
    ['draws an id when the vault already uses the record’s', 'mail', (id: string) => expect(id).not.toBe('mail')],
  ])('makes a trash entry from a record without a twin and %s', async (_case, id, checkId) => {
    const { vault, clock, storage } = await startVaultHolding({ active: [mail] });
    // The untidy values show what is converted: "Acme:eu" splits into label "Acme" and account
    // "eu", overriding "ignored". The secret is trimmed and put in capitals but keeps its inner
    // space, giving "GEZD GNBV"; the algorithm becomes "SHA256" and the type "totp".
    const record = makeCloudRecord({
      id,
      friendlyName: 'Acme:eu',
      accountName: 'ignored',
      secret: ' gezd gnbv ',
      algorithm: ' sha256 ',
      type: ' TOTP ',
      digits: 8,
      period: 60,
      sortOrder: 4,
      icon: 'acme.png',
    });
    const revision = vault.localMutationRevision;

    await vault.deleteRemoteAuthenticator(record);

    const [entry] = vault.deletedAuthenticators;
    checkId(entry!.id);
    expect(entry).toMatchObject({
      label: 'Acme',
      accountName: 'eu',
      secret: 'GEZD GNBV',
      algorithm: 'SHA256',
      type: 'totp',
      digits: 8,
      period: 60,
      sortOrder: 4,
      icon: 'acme.png',
      isPinned: false,
    });
    // Creation and deletion share one reading of the clock, since the entry is made only to go
    // into the trash.
    expect(entry!.createdAt.equals(clock.now())).toBe(true);
    expect(entry!.deletedAt!.equals(clock.now())).toBe(true);
    expect(vault.deletedKeys).toEqual([remoteAuthenticatorIdentityKey(record)]);
    expect(ids(vault.authenticators)).toEqual(['mail']);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual([entry!.id]);
  });

  it('keeps the record’s id for a row whose account is already in the trash under that id', async () => {
    // The trash screen names the cloud record by this id when it restores or removes the entry.
    const trashed = github.copyWith({ id: 'cloud-gh', deletedAt: deletedEarlier });
    // Twins are sought among the active entries only, so this trashed copy is not found and a new
    // entry is made from the record. The old id counts as free because the entry with the same key
    // is about to be replaced.
    const { vault, clock } = await startVaultHolding({ active: [mail], trash: [trashed], deletedKeys: [githubKey] });

    await vault.deleteRemoteAuthenticator(
      makeCloudRecord({ id: 'cloud-gh', friendlyName: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV' }),
    );

    expect(ids(vault.deletedAuthenticators)).toEqual(['cloud-gh']);
    expect(vault.deletedAuthenticators[0]!.deletedAt!.equals(clock.now())).toBe(true);
    expect(vault.deletedKeys).toEqual([githubKey]);
  });
});

describe('restoreDeletedAuthenticator', () => {
  // The sort order of 0 is deliberately not what a restored entry should keep: restoring gives it
  // the next number of its group.
  const trashed = github.copyWith({ deletedAt: deletedEarlier, sortOrder: 0 });

  it('puts the entry back after its pinned group, as stored and without a deletion time', async () => {
    const pinnedTrash = makeLocalAuthenticator({
      id: 'pin',
      secret: 'PINNED',
      isPinned: true,
      deletedAt: deletedEarlier,
    });
    // Each group is numbered by itself. The highest unpinned order is 6, so "gh" gets 7; the
    // highest pinned order is 3, so "pin" gets 4.
    const active = [
      mail.copyWith({ sortOrder: 6 }),
      makeLocalAuthenticator({ id: 'p', secret: 'PPPP', isPinned: true, sortOrder: 3 }),
    ];
    const { vault, storage } = await startVaultHolding({
      active,
      trash: [trashed, pinnedTrash],
      deletedKeys: [githubKey, 'other-key'],
    });
    const revision = vault.localMutationRevision;

    await vault.restoreDeletedAuthenticator('gh');
    await vault.restoreDeletedAuthenticator('pin');

    // Restored entries are put at the front of the list, the last one first. Their place at the
    // end of the group comes from `sortOrder`, not from this array order.
    expect(ids(vault.authenticators)).toEqual(['pin', 'gh', 'mail', 'p']);
    const restored = vault.authenticators[1]!;
    expect(restored).toMatchObject({ id: 'gh', label: 'GitHub', secret: 'GEZDGNBV', sortOrder: 7, deletedAt: null });
    expect(restored.createdAt.equals(github.createdAt)).toBe(true);
    expect(vault.authenticators[0]!.sortOrder).toBe(4);
    expect(vault.deletedAuthenticators).toEqual([]);
    // Restoring clears the keys of the restored account alone; "other-key" still marks another
    // account as deleted.
    expect(vault.deletedKeys).toEqual(['other-key']);
    expect(vault.localMutationRevision).toBe(revision + 2);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['pin', 'gh', 'mail', 'p']);
  });

  it('drops the trash entry and adds nothing when the account was added again meanwhile', async () => {
    // A secret kept with its inner space (as cloud records give it) has another identity key than
    // the same secret typed in, so adding the account again leaves this trash entry in place.
    const spaced = trashed.copyWith({ secret: 'GEZD GNBV' });
    const { vault } = await startVaultHolding({
      trash: [spaced],
      deletedKeys: [localAuthenticatorIdentityKey(spaced)],
    });
    await vault.addFromPayload(makeVaultPayload({ label: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV' }));
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh']);
    const revision = vault.localMutationRevision;

    // Normalizing removes the space, so the entry now counts as a duplicate of the added account
    // and is not restored. It leaves the trash all the same, and its key with the space is cleared
    // along with it.
    await vault.restoreDeletedAuthenticator('gh');

    expect(vault.authenticators).toHaveLength(1);
    expect(vault.authenticators[0]!.id).not.toBe('gh');
    expect(vault.deletedAuthenticators).toEqual([]);
    expect(vault.deletedKeys).toEqual([]);
    expect(vault.errorMessage).toBeNull();
    // Dropping the trash entry was stored, so it counts as one local change even though the active
    // list stayed the same.
    expect(vault.localMutationRevision).toBe(revision + 1);
  });

  it('reports an unknown id without touching the store', async () => {
    const { vault, store } = await startVaultHolding({ trash: [trashed] });
    const calls = store.calls.length;
    await vault.restoreDeletedAuthenticator('missing');
    expect(vault.errorMessage).toBe(VaultErrorMessage.deletedNotFound);
    // The change stops before anything is written, so the number of store calls is the same, reads
    // included.
    expect(store.calls).toHaveLength(calls);
    expect(vault.isBusy).toBe(false);
  });

  it('clears the key the entry was deleted under when its secret holds spaces', async () => {
    const record = makeCloudRecord({ id: 'c1', friendlyName: 'Spaced', accountName: '', secret: 'GEZD GNBV' });
    const { vault } = await startVault();
    await vault.deleteRemoteAuthenticator(record);
    // The key is recorded from the secret with its space, while restoring first works out the key
    // without it. Clearing only the second would leave this one behind, and the restored account
    // would still be marked as deleted.
    expect(vault.deletedKeys).toEqual([remoteAuthenticatorIdentityKey(record)]);

    await vault.restoreDeletedAuthenticator('c1');

    expect(ids(vault.authenticators)).toEqual(['c1']);
    expect(vault.deletedKeys).toEqual([]);
  });

  it('leaves another trash entry with the same id in the trash', async () => {
    const sameId = makeLocalAuthenticator({ id: 'gh', label: 'Other', secret: 'MZXW6YTB', deletedAt: deletedEarlier });
    const { vault } = await startVaultHolding({ trash: [trashed, sameId] });
    // The entry leaves the trash by object identity and further ones by identity key. "Other"
    // shares only the id, so neither step touches it.
    await vault.restoreDeletedAuthenticator('gh');
    expect(vault.authenticators.map((entry) => entry.label)).toEqual(['GitHub']);
    expect(vault.deletedAuthenticators.map((entry) => entry.label)).toEqual(['Other']);
  });
});

describe('permanentlyDeleteAuthenticator', () => {
  const trashed = github.copyWith({ deletedAt: deletedEarlier });

  it('removes the entry and its key for ever, so the account can be added again cleanly', async () => {
    const other = mail.copyWith({ deletedAt: deletedEarlier });
    const { vault, storage } = await startVaultHolding({
      trash: [trashed, other],
      deletedKeys: [githubKey, localAuthenticatorIdentityKey(other)],
    });
    const revision = vault.localMutationRevision;

    await vault.permanentlyDeleteAuthenticator('gh');

    expect(ids(vault.deletedAuthenticators)).toEqual(['mail']);
    expect(vault.deletedKeys).toEqual([localAuthenticatorIdentityKey(other)]);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual(['mail']);

    // Adding clears the account's key as well, so this checks the end state: the account is active
    // and no longer marked as deleted.
    await vault.addFromPayload(makeVaultPayload({ label: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV' }));
    expect(vault.deletedKeys).not.toContain(githubKey);
  });

  it('takes every other trash entry of the same account with it', async () => {
    // "github" and "GitHub" give the same key, so this is a second trash entry of one account
    // under another id. The entry named is removed first; clearing its key then takes the twin,
    // which would otherwise stay in the trash without a recorded key.
    const twin = trashed.copyWith({ id: 'gh-2', label: 'github' });
    const { vault } = await startVaultHolding({ trash: [trashed, twin], deletedKeys: [githubKey] });
    await vault.permanentlyDeleteAuthenticator('gh');
    expect(vault.deletedAuthenticators).toEqual([]);
    expect(vault.deletedKeys).toEqual([]);
  });

  it('reports an unknown id', async () => {
    const { vault } = await startVaultHolding({ trash: [trashed] });
    // As with restoring, an unknown id sets the error and stops before writing; the trash stays as
    // it was and the busy phase still ends.
    await vault.permanentlyDeleteAuthenticator('missing');
    expect(vault.errorMessage).toBe(VaultErrorMessage.deletedNotFound);
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh']);
    expect(vault.isBusy).toBe(false);
  });
});
