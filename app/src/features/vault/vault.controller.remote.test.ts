/*
 * Checks how the vault pairs cloud records with local entries and what follows from a pairing: an
 * entry is found or created, gains an icon, goes to the trash, or is skipped as a duplicate on
 * import. The pairing rests on an identity built from label, account name and secret, not on ids.
 * Tests start a vault with chosen active entries, trash and deleted keys, call a controller
 * method, then compare the lists in memory with the stored 'guest' lists, the store's call count
 * and the mutation revision. Creating or importing entries raises that revision, while reconciling
 * icons or deletions from the cloud leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeCloudRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ids, makeVaultPayload, startVault, startVaultHolding } from '../../test-kit/vault-harness';
import { localAuthenticatorIdentityKey, remoteAuthenticatorIdentityKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import type { VaultController } from './vault.controller';

/**
 * The same instant as the deletion string in the GitHub record further down, so a trash entry's
 * time can be compared with what the cloud sent.
 */
const cloudDeletedAt = DateTime.tryParse('2025-03-04T05:06:07.123Z')!;
/**
 * Shares name, account and secret with githubRecord but has the id 'gh' instead of 'cloud-gh', so
 * a match between the two cannot come from the ids.
 */
const github = makeLocalAuthenticator({
  id: 'gh',
  label: 'GitHub',
  accountName: 'bob',
  secret: 'GEZDGNBV',
  sortOrder: 1,
});
/**
 * The unrelated account that must survive untouched. Its sortOrder 0 is below GitHub's 1, yet
 * tests that load it second still find it second: the list keeps its given order and is not sorted
 * by sortOrder.
 */
const mail = makeLocalAuthenticator({ id: 'mail', label: 'Mail', accountName: '', secret: 'MZXW6YTB', sortOrder: 0 });
const githubRecord = makeCloudRecord({
  id: 'cloud-gh',
  friendlyName: 'GitHub',
  accountName: 'bob',
  secret: 'GEZDGNBV',
});

describe('findByRemoteAuthenticator', () => {
  // A colon in the friendly name outranks the separate accountName field. This record counts as
  // label 'Acme' with account 'eu', and 'bob' plays no part, which is why the second row below
  // finds nothing.
  const colonRecord = makeCloudRecord({ friendlyName: 'Acme:eu', accountName: 'bob', secret: 'GEZDGNBV' });

  it.each([
    ['the names split at the record’s colon', { label: 'Acme', accountName: 'eu' }, true],
    ['the whole friendly name as label and the account apart', { label: 'Acme:eu', accountName: 'bob' }, false],
    ['another case and surrounding spaces', { label: ' ACME ', accountName: ' EU ' }, true],
  ])('matches an entry with %s: %s', async (_case, names, found) => {
    // The secret is lower case in all rows while the record's is upper case, so the matching rows
    // also need the secret compared without regard to case. The row that fails can then fail on
    // its names alone.
    const entry = makeLocalAuthenticator({ id: 'local', secret: 'gezdgnbv', ...names });
    const { vault } = await startVaultHolding({ active: [entry] });
    expect(vault.findByRemoteAuthenticator(colonRecord)?.id ?? null).toBe(found ? 'local' : null);
  });

  // Two active entries may share one identity; loading does not merge them, and the lookup settles
  // on the earlier one.
  it('gives the first twin in list order', async () => {
    const { vault } = await startVaultHolding({
      active: [github.copyWith({ id: 'first' }), github.copyWith({ id: 'second' })],
    });
    expect(vault.findByRemoteAuthenticator(githubRecord)!.id).toBe('first');
  });
});

describe('ensureLocalFromRemote', () => {
  it('gives the twin when there is one and changes nothing', async () => {
    const { vault, store } = await startVaultHolding({ active: [github] });
    // Counted after startup, so store calls made while loading do not blur the comparison.
    const calls = store.calls.length;
    const revision = vault.localMutationRevision;
    // Compares by reference: the caller gets the very object in the list, not a copy of it.
    expect(await vault.ensureLocalFromRemote(githubRecord)).toBe(vault.authenticators[0]);
    expect(store.calls).toHaveLength(calls);
    expect(vault.localMutationRevision).toBe(revision);
  });

  it('appends one entry made from the record however often it is asked', async () => {
    // The secret is lower case with a space inside. The new entry stores it as 'MZXW 6YTB':
    // upper-cased, with the inner space kept.
    const record = makeCloudRecord({
      id: 'c9',
      friendlyName: 'Shop',
      accountName: 'ann',
      secret: 'mzxw 6ytb',
      sortOrder: 8,
    });
    const key = remoteAuthenticatorIdentityKey(record);
    const trashed = makeLocalAuthenticator({
      id: 't',
      label: 'Shop',
      accountName: 'ann',
      secret: 'MZXW 6YTB',
      deletedAt: cloudDeletedAt,
    });
    // Seeds both traces of an earlier deletion, the trash entry and the deleted key. Creating the
    // account anew has to clear both, or it would be live and deleted at once.
    const { vault, clock, storage } = await startVaultHolding({
      active: [github],
      trash: [trashed],
      deletedKeys: [key],
    });
    const revision = vault.localMutationRevision;

    const made = await vault.ensureLocalFromRemote(record);
    // The second call finds the entry made by the first, so it returns the same object and the
    // revision rises by one in total.
    const again = await vault.ensureLocalFromRemote(record);

    expect(again).toBe(made);
    expect(ids(vault.authenticators)).toEqual(['gh', 'c9']);
    expect(made).toMatchObject({
      label: 'Shop',
      accountName: 'ann',
      secret: 'MZXW 6YTB',
      sortOrder: 8,
      isPinned: false,
      deletedAt: null,
    });
    // The creation time is the vault clock's current time, whereas sortOrder 8 is copied from the
    // record.
    expect(made.createdAt.equals(clock.now())).toBe(true);
    expect(vault.deletedKeys).toEqual([]);
    expect(vault.deletedAuthenticators).toEqual([]);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['gh', 'c9']);
  });

  it('draws a fresh id when an entry made from the same record earlier was edited into another account', async () => {
    const { vault } = await startVault();
    const first = await vault.ensureLocalFromRemote(githubRecord);
    // Changes the account behind the id but not the id itself, so 'cloud-gh' stays in use by an
    // entry that no longer matches the record.
    await vault.updateAuthenticator(first.id, makeVaultPayload({ label: 'Renamed', secret: first.secret }));

    const second = await vault.ensureLocalFromRemote(githubRecord);

    expect(first.id).toBe('cloud-gh');
    // Reusing the record's id here would put two different accounts under one id in the active
    // list.
    expect(second.id).not.toBe('cloud-gh');
    expect(new Set(ids(vault.authenticators)).size).toBe(2);
  });

  // Runs the single and the batch method through the same case, because both must choose ids by
  // the same rule. The batch result is unwrapped to its first item to give both the same shape.
  it.each([
    ['ensureLocalFromRemote', (vault: VaultController) => vault.ensureLocalFromRemote(githubRecord)],
    [
      'ensureLocalsForRemoteAuthenticators',
      async (vault: VaultController) => (await vault.ensureLocalsForRemoteAuthenticators([githubRecord]))[0]!,
    ],
  ])(
    '%s keeps the record’s id when only the account’s own trash entry, which it drops, holds it',
    async (_case, ensure) => {
      // Deleted on the phone while the cloud still shows the row: the upload matches the new entry
      // to the cloud record by this id, so a fresh one would leave the account twice in the cloud.
      const trashed = github.copyWith({ id: 'cloud-gh', deletedAt: cloudDeletedAt });
      const { vault } = await startVaultHolding({
        active: [mail],
        trash: [trashed],
        deletedKeys: [localAuthenticatorIdentityKey(trashed)],
      });

      // The id counts as free because the trash entry holding it belongs to this same account and
      // is removed in the same step. Choosing the id without regard to that removal would find
      // 'cloud-gh' taken and draw another.
      const made = await ensure(vault);

      expect(made.id).toBe('cloud-gh');
      expect(ids(vault.authenticators)).toEqual(['mail', 'cloud-gh']);
      expect(vault.deletedAuthenticators).toEqual([]);
      expect(vault.deletedKeys).toEqual([]);
    },
  );

  it('draws a fresh id when another account in the trash holds the record’s id', async () => {
    // Unlike the case above, this trash entry is a different account and stays where it is, so its
    // id remains taken and the new entry must get another one.
    const other = mail.copyWith({ id: 'cloud-gh', deletedAt: cloudDeletedAt });
    const { vault } = await startVaultHolding({ trash: [other] });
    const made = await vault.ensureLocalFromRemote(githubRecord);
    expect(made.id).not.toBe('cloud-gh');
    expect(ids(vault.deletedAuthenticators)).toEqual(['cloud-gh']);
  });

  it('lets a storage failure reach the caller and keeps the entry in memory', async () => {
    const { vault, store } = await startVault();
    // The entry joins the list in memory before the write, so a failed write leaves it there. The
    // error goes to the caller by rejection and errorMessage stays null, in contrast to
    // importBackupAuthenticators, which resolves and fills errorMessage.
    store.failNext('write', undefined, new Error('store full'));
    await expect(vault.ensureLocalFromRemote(githubRecord)).rejects.toThrow('store full');
    expect(ids(vault.authenticators)).toEqual(['cloud-gh']);
    expect(vault.errorMessage).toBeNull();
  });
});

describe('ensureLocalsForRemoteAuthenticators', () => {
  it('gives one entry per record in record order, creating what is missing once per account', async () => {
    const shop = makeCloudRecord({ id: 'shop', friendlyName: 'Shop', accountName: '', secret: 'ONSWG4TF' });
    // The same account as shop, differing in id and in the case of name and secret. It must
    // resolve to the entry just created for shop within the same call.
    const shopAgain = makeCloudRecord({ id: 'shop-2', friendlyName: 'shop', accountName: '', secret: 'onswg4tf' });
    const { vault, storage } = await startVaultHolding({ active: [github, mail] });
    const revision = vault.localMutationRevision;

    const result = await vault.ensureLocalsForRemoteAuthenticators([shop, githubRecord, shopAgain]);

    // Results line up with the input by position: shop is created, githubRecord finds 'gh', and
    // shopAgain finds the new 'shop'. Three records therefore give three results but add one
    // entry.
    expect(ids(result)).toEqual(['shop', 'gh', 'shop']);
    expect(result[2]).toBe(result[0]);
    expect(ids(vault.authenticators)).toEqual(['gh', 'mail', 'shop']);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['gh', 'mail', 'shop']);
  });

  it.each([
    ['no records', []],
    ['only records with twins', [githubRecord]],
  ])('changes nothing for %s', async (_case, records) => {
    const { vault, store } = await startVaultHolding({ active: [github] });
    const before = vault.authenticators;
    const calls = store.calls.length;
    const revision = vault.localMutationRevision;

    const result = await vault.ensureLocalsForRemoteAuthenticators(records);

    expect(result).toHaveLength(records.length);
    // A reference check: the list must not even be replaced by an equal copy when there is nothing
    // to create.
    expect(vault.authenticators).toBe(before);
    expect(store.calls).toHaveLength(calls);
    expect(vault.localMutationRevision).toBe(revision);
  });
});

describe('reconcileRemoteIcons', () => {
  // Blank icons and the two bundled placeholder paths count as no icon at all and give way to the
  // cloud's. A real icon such as 'mine.png' is kept, so a user's choice is not overwritten.
  it.each([
    ['an empty icon', '', 'brand/github.svg'],
    ['a placeholder icon', 'assets/logo/icon-48.png', 'brand/github.svg'],
    ['the other placeholder', 'assets/brand/shield.png', 'brand/github.svg'],
    ['spaces only', '   ', 'brand/github.svg'],
    ['a real icon', 'mine.png', 'mine.png'],
  ])('replaces %s by the cloud’s icon only when it is not meaningful', async (_case, localIcon, expected) => {
    const { vault } = await startVaultHolding({ active: [github.copyWith({ icon: localIcon }), mail] });
    const revision = vault.localMutationRevision;
    // The spaces around the path are deliberate: the expected value has none, so the icon is
    // trimmed before it is stored.
    await vault.reconcileRemoteIcons([
      makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV', icon: ' brand/github.svg ' }),
    ]);
    expect(ids(vault.authenticators)).toEqual(['gh', 'mail']);
    expect(vault.authenticators[0]!.icon).toBe(expected);
    expect(vault.authenticators[1]!.icon).toBe('');
    // Taking over an icon from the cloud is not a local edit, so the revision must not move even
    // though the entry changed.
    expect(vault.localMutationRevision).toBe(revision);
  });

  // The base record would replace the empty local icon. Each row overrides one value, spread in
  // last, and that alone must be enough for the record to be passed over without a store call.
  it.each([
    ['a disabled record', { enabled: false }],
    ['a placeholder icon', { icon: 'assets/brand/shield.png' }],
    ['an empty icon', { icon: '' }],
    ['no secret', { secret: '' }],
  ])('ignores %s', async (_case, values) => {
    const { vault, store } = await startVaultHolding({ active: [github] });
    const calls = store.calls.length;
    await vault.reconcileRemoteIcons([
      makeCloudRecord({
        friendlyName: 'GitHub',
        accountName: 'bob',
        secret: 'GEZDGNBV',
        icon: 'brand/github.svg',
        ...values,
      }),
    ]);
    expect(vault.authenticators[0]!.icon).toBe('');
    expect(store.calls).toHaveLength(calls);
  });

  it('takes the later of two icons for one account and stores the result', async () => {
    const { vault, storage, notifications } = await startVaultHolding({ active: [github] });
    const seen = notifications();
    // The records must be reduced to one icon per account before the local icon is looked at.
    // Applied one after the other, 'first.png' would already count as a real icon and block
    // 'second.png'.
    await vault.reconcileRemoteIcons([
      makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV', icon: 'first.png' }),
      makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV', icon: 'second.png' }),
    ]);
    expect((await storage.readAuthenticators('guest'))[0]!.icon).toBe('second.png');
    // One notification for the whole batch, not one per record.
    expect(notifications()).toBe(seen + 1);
  });
});

describe('reconcileRemoteDeletes', () => {
  // It is enabled: false that marks a record as deleted; the deletion time is optional, as a later
  // test shows.
  const deletedGithub = makeCloudRecord({
    id: 'cloud-gh',
    friendlyName: 'GitHub',
    accountName: 'bob',
    secret: 'GEZDGNBV',
    enabled: false,
    deletedAt: '2025-03-04T05:06:07.123Z',
  });

  it('moves the local entry to the trash with the cloud’s deletion time and records the key', async () => {
    const { vault, storage } = await startVaultHolding({ active: [github, mail] });
    const revision = vault.localMutationRevision;

    // The Mail record is enabled, so its presence in the batch must not touch the local entry.
    await vault.reconcileRemoteDeletes([
      deletedGithub,
      makeCloudRecord({ friendlyName: 'Mail', accountName: '', secret: 'MZXW6YTB' }),
    ]);

    expect(ids(vault.authenticators)).toEqual(['mail']);
    // The trashed entry keeps its local id 'gh' and does not take over 'cloud-gh' from the record.
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh']);
    expect(vault.deletedAuthenticators[0]!.deletedAt!.equals(cloudDeletedAt)).toBe(true);
    expect(vault.deletedKeys).toEqual([localAuthenticatorIdentityKey(github)]);
    expect(vault.localMutationRevision).toBe(revision);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual(['gh']);
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(['mail']);
  });

  it('uses the current time for a deleted record without a deletion time', async () => {
    const { vault, clock } = await startVaultHolding({ active: [github] });
    await vault.reconcileRemoteDeletes([
      makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV', enabled: false }),
    ]);
    // Without a time from the cloud, the vault clock's current time is used, so a trash entry made
    // this way still has a deletion time.
    expect(vault.deletedAuthenticators[0]!.deletedAt!.equals(clock.now())).toBe(true);
  });

  it('adds nothing to the trash for an account already in it', async () => {
    // This deletion time differs from the record's. The unchanged array below shows that the time
    // already in the trash wins over the cloud's.
    const trashed = github.copyWith({ deletedAt: DateTime.fromParts(1_000, 0, { isUtc: false }) });
    const key = localAuthenticatorIdentityKey(github);
    const { vault, store } = await startVaultHolding({ trash: [trashed], deletedKeys: [key] });
    const before = vault.deletedAuthenticators;
    const calls = store.calls.length;

    await vault.reconcileRemoteDeletes([deletedGithub]);

    expect(vault.deletedAuthenticators).toBe(before);
    expect(store.calls).toHaveLength(calls);
  });

  it('brings an account the phone never had into the trash and the deleted keys', async () => {
    // No local entry exists to move, so one is built from the record: it takes the id 'gone', and
    // 'Old:ann' is split at the colon into label and account.
    const gone = makeCloudRecord({
      id: 'gone',
      friendlyName: 'Old:ann',
      secret: 'ONSWG4TF',
      enabled: false,
      deletedAt: '2025-03-04T05:06:07.123Z',
    });
    const { vault, storage } = await startVaultHolding({ active: [mail] });
    await vault.reconcileRemoteDeletes([gone]);
    expect(ids(vault.authenticators)).toEqual(['mail']);
    expect(vault.deletedAuthenticators[0]).toMatchObject({
      id: 'gone',
      label: 'Old',
      accountName: 'ann',
      secret: 'ONSWG4TF',
    });
    expect(vault.deletedKeys).toEqual([remoteAuthenticatorIdentityKey(gone)]);
    expect(await storage.readDeletedKeys('guest')).toEqual([remoteAuthenticatorIdentityKey(gone)]);
  });

  // Both rows describe the active GitHub account by name. The first lacks the deletion mark and
  // the second lacks the secret that identity needs, so neither may trash the entry or add a key.
  it.each([
    ['an enabled record', { enabled: true }],
    ['a deleted record with an empty secret', { enabled: false, secret: '' }],
  ])('ignores %s', async (_case, values) => {
    const { vault, store } = await startVaultHolding({ active: [github] });
    const calls = store.calls.length;
    await vault.reconcileRemoteDeletes([
      makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: 'GEZDGNBV', ...values }),
    ]);
    expect(ids(vault.authenticators)).toEqual(['gh']);
    expect(vault.deletedKeys).toEqual([]);
    expect(store.calls).toHaveLength(calls);
  });

  it('records a missing key even when the trash already holds the account', async () => {
    const trashed = github.copyWith({ deletedAt: cloudDeletedAt });
    // The trash is seeded without its key. The two are checked separately: the key is added, while
    // the trash still holds one entry for the account.
    const { vault } = await startVaultHolding({ trash: [trashed] });
    await vault.reconcileRemoteDeletes([deletedGithub]);
    expect(vault.deletedKeys).toEqual([localAuthenticatorIdentityKey(github)]);
    expect(ids(vault.deletedAuthenticators)).toEqual(['gh']);
  });
});

describe('importRemoteAuthenticators', () => {
  it('imports only live TOTP and HOTP records with a secret, under fresh ids', async () => {
    const { vault } = await startVault();
    // The type is compared exactly, so upper-case 'TOTP' is left out just like 'recovery_codes'.
    // Records filtered out are not counted as duplicates, which is why four skipped records still
    // give a duplicateCount of 0.
    const result = await vault.importRemoteAuthenticators([
      makeCloudRecord({ id: 'keep-totp', friendlyName: 'A', secret: 'AAAA' }),
      makeCloudRecord({ id: 'keep-hotp', friendlyName: 'B', secret: 'BBBB', type: 'hotp', counter: 3 }),
      makeCloudRecord({ id: 'disabled', friendlyName: 'C', secret: 'CCCC', enabled: false }),
      makeCloudRecord({ id: 'codes', friendlyName: 'D', secret: 'DDDD', type: 'recovery_codes' }),
      makeCloudRecord({ id: 'upper', friendlyName: 'E', secret: 'EEEE', type: 'TOTP' }),
      makeCloudRecord({ id: 'empty', friendlyName: 'F', secret: '' }),
    ]);
    expect(result).toEqual({ importedCount: 2, duplicateCount: 0 });
    expect(vault.authenticators.map((entry) => entry.label).sort()).toEqual(['A', 'B']);
    // Cloud ids are not carried over on import, unlike in ensureLocalFromRemote; imported entries
    // get 20 letters or digits.
    expect(vault.authenticators.every((entry) => /^[a-zA-Z0-9]{20}$/.test(entry.id))).toBe(true);
    expect(vault.authenticators.find((entry) => entry.label === 'B')!.counter).toBe(3);
  });
});

describe('importBackupAuthenticators', () => {
  // Overrides are spread last, so a test changes just what it names; two calls without overrides
  // describe the same account.
  const backupEntry = (overrides: Partial<Parameters<typeof makeLocalAuthenticator>[0]> = {}): LocalAuthenticator =>
    makeLocalAuthenticator({ id: 'from-file', label: 'Bank', accountName: 'me', secret: 'ONSWG4TF', ...overrides });

  it('imports an account repeated within the file once and counts the repeat as a duplicate', async () => {
    const { vault, events, storage } = await startVaultHolding({ active: [mail] });
    const revision = vault.localMutationRevision;

    // Identity ignores spaces and case in the secret, so ' onsw g4tf ' equals 'ONSWG4TF'. The
    // first copy is imported and the second counted, giving 1 and 1.
    const result = await vault.importBackupAuthenticators([backupEntry(), backupEntry({ secret: ' onsw g4tf ' })]);

    expect(result).toEqual({ importedCount: 1, duplicateCount: 1 });
    expect(vault.authenticators).toHaveLength(2);
    // The import sits in front of the existing entry and has a fresh id in place of the one in the
    // file.
    expect(vault.authenticators[0]!.id).not.toBe('from-file');
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(events.events).toEqual([{ name: 'activation', attributes: { feature: 'import' } }]);
    expect(await storage.readAuthenticators('guest')).toHaveLength(2);
  });

  it('counts everything as duplicates the second time and changes nothing but storage', async () => {
    const { vault, store, events, notifications } = await startVault();
    const file = [backupEntry(), backupEntry({ label: 'Shop', secret: 'MZXW6YTB' })];
    await vault.importBackupAuthenticators(file);
    const before = vault.authenticators;
    const revision = vault.localMutationRevision;
    const writes = store.calls.filter((call) => call.operation === 'write').length;
    const seen = notifications();

    // Both accounts exist by now, so the list object, the revision and the event count stay put.
    // The call still writes to the store and notifies twice, so callers cannot take a write as a
    // sign of new entries.
    expect(await vault.importBackupAuthenticators(file)).toEqual({ importedCount: 0, duplicateCount: 2 });

    expect(vault.authenticators).toBe(before);
    expect(vault.localMutationRevision).toBe(revision);
    expect(events.events).toHaveLength(1);
    expect(store.calls.filter((call) => call.operation === 'write').length).toBeGreaterThan(writes);
    expect(notifications() - seen).toBe(2);
  });

  it('places imports after everything in their pinned group and keeps pin, creation and deletion times', async () => {
    const active = [
      makeLocalAuthenticator({ id: 'u', secret: 'UUUU', sortOrder: 4 }),
      makeLocalAuthenticator({ id: 'p', secret: 'PPPP', sortOrder: 9, isPinned: true }),
    ];
    const created = DateTime.fromParts(1_500_000_000_000, 321, { isUtc: false });
    const { vault } = await startVaultHolding({ active });

    await vault.importBackupAuthenticators([
      backupEntry({ label: 'One', sortOrder: 50 }),
      backupEntry({ label: 'Two', isPinned: true, createdAt: created }),
      backupEntry({ label: 'Three', digits: 10, algorithm: 'sha-512' }),
    ]);

    // New entries go to the front, the last in the file first. Order numbers continue from the
    // highest in the same pinned group: unpinned 4 gives 5 for 'One' and 6 for 'Three', pinned 9
    // gives 10 for 'Two'. The sortOrder 50 from the file is ignored.
    expect(vault.authenticators.map((entry) => [entry.label, entry.isPinned, entry.sortOrder])).toEqual([
      ['Three', false, 6],
      ['Two', true, 10],
      ['One', false, 5],
      ['Example', false, 4],
      ['Example', true, 9],
    ]);
    expect(vault.authenticators[1]!.createdAt.equals(created)).toBe(true);
    // Imported values are normalised: 10 digits becomes 6, and 'sha-512' becomes 'SHA512'.
    expect(vault.authenticators[0]).toMatchObject({ digits: 6, algorithm: 'SHA512' });
  });

  it('takes imported accounts out of the trash and the deleted keys', async () => {
    const trashed = backupEntry({ id: 'old', deletedAt: cloudDeletedAt });
    const key = localAuthenticatorIdentityKey(trashed);
    // The trashed copy has the id 'old' and the import 'from-file', so it is identity that links
    // them. The Mail entry and the key 'kept' belong to no imported account and must remain.
    const { vault } = await startVaultHolding({
      trash: [trashed, mail.copyWith({ deletedAt: cloudDeletedAt })],
      deletedKeys: [key, 'kept'],
    });
    await vault.importBackupAuthenticators([backupEntry()]);
    expect(ids(vault.deletedAuthenticators)).toEqual(['mail']);
    expect(vault.deletedKeys).toEqual(['kept']);
  });

  it('reports a storage failure with counts of 0', async () => {
    const { vault, store, events } = await startVault();
    store.failNext('write', undefined, new Error('no room'));
    // The failure resolves with zero counts instead of rejecting, so a caller has to read
    // errorMessage to tell it from an import with nothing in it. The busy flag is cleared and no
    // activation event is sent.
    expect(await vault.importBackupAuthenticators([backupEntry()])).toEqual({ importedCount: 0, duplicateCount: 0 });
    expect(vault.errorMessage).toBe('no room');
    expect(vault.isBusy).toBe(false);
    expect(events.events).toEqual([]);
  });
});

describe('one account under names that differ only by spaces around the ":"', () => {
  // Three spellings of one account, the last also with a lower-case secret. Ids and deletion times
  // differ so that a test can tell which record supplied the surviving entry.
  const spellings = [
    makeCloudRecord({
      id: 'spaced',
      friendlyName: 'GitHub : alice',
      secret: 'GEZDGNBV',
      enabled: false,
      deletedAt: '2025-01-01T00:00:00.000Z',
    }),
    makeCloudRecord({
      id: 'tight',
      friendlyName: 'GitHub:alice',
      secret: 'GEZDGNBV',
      enabled: false,
      deletedAt: '2025-02-02T00:00:00.000Z',
    }),
    makeCloudRecord({
      id: 'lopsided',
      friendlyName: 'GitHub :alice ',
      secret: 'gezdgnbv',
      enabled: false,
      deletedAt: '2025-03-03T00:00:00.000Z',
    }),
  ];
  // The same accounts without the deletion mark or time, for the methods that create entries.
  const live = spellings.map((record) =>
    makeCloudRecord({ id: record.id, friendlyName: record.friendlyName, secret: record.secret }),
  );

  // Builds all permutations by putting each item first and recursing on the rest, so three records
  // give 3 × 2 × 1 = 6 orders. Lists of one or no items end the recursion with a copy of
  // themselves.
  function orders<T>(items: readonly T[]): T[][] {
    if (items.length <= 1) return [[...items]];
    return items.flatMap((item, index) =>
      orders([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
    );
  }
  // Pairs each order with its joined ids, which become the test's title. The const assertion keeps
  // the pair a tuple, so name and order reach the test with their own types.
  const everyOrder = (records: readonly (typeof spellings)[number][]) =>
    orders(records).map((order) => [order.map((record) => record.id).join(', '), order] as const);

  it.each(everyOrder(live))(
    'makes one entry for %s, from the first record, found again by every one',
    async (_name, order) => {
      const { vault } = await startVault();
      const result = await vault.ensureLocalsForRemoteAuthenticators(order);
      expect(ids(vault.authenticators)).toEqual([order[0]!.id]);
      expect(new Set(result)).toEqual(new Set([vault.authenticators[0]]));
      // The set comparison above goes by value; these reference checks prove that every spelling
      // leads to the one entry in the list, whichever spelling created it.
      for (const record of order) expect(vault.findByRemoteAuthenticator(record)).toBe(vault.authenticators[0]);
      for (const record of order) expect(await vault.ensureLocalFromRemote(record)).toBe(vault.authenticators[0]);
      expect(vault.authenticators).toHaveLength(1);
    },
  );

  it.each(everyOrder(spellings))(
    'keeps one trash entry for %s: the first record’s, with its deletion time',
    async (_name, order) => {
      const { vault } = await startVault();
      await vault.reconcileRemoteDeletes(order);
      expect(ids(vault.deletedAuthenticators)).toEqual([order[0]!.id]);
      // The first record processed wins, not the one with the latest deletion time.
      expect(vault.deletedAuthenticators[0]!.deletedAt!.equals(order[0]!.deletedAt!)).toBe(true);
      // Taking the same deletions in again changes nothing.
      const before = vault.deletedAuthenticators;
      // Reversing puts a different record first. If a later pass could replace the entry or its
      // time, the list would change here, so repeated syncs in another order must leave it as it
      // is.
      await vault.reconcileRemoteDeletes([...order].reverse());
      expect(vault.deletedAuthenticators).toBe(before);
    },
  );
});
