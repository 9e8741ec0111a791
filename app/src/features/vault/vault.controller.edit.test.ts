/*
 * Covers the edits a person makes to the vault: adding, updating and reordering entries, edits
 * that overlap, and lists or states handed out before an edit. Edits change the list in memory
 * first and then write the whole of it, so a failed or delayed write leaves memory ahead of the
 * store. Many tests therefore compare the controller's lists with what `storage` reads back for
 * the guest scope. Store calls can be made to fail or be held open, which fixes the moment at
 * which a check or a second edit runs. A successful edit raises the mutation revision by one, and
 * a refused one leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ScriptedSecureRandom } from '../../test-kit/scripted-secure-random';
import { makeVaultPayload, startVault, startVaultHolding, type VaultHarness } from '../../test-kit/vault-harness';
import { localAuthenticatorIdentityKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import { VaultErrorMessage } from './vault.controller';

/**
 * Identifiers are exactly twenty characters from the 62 letters and digits, the same alphabet the
 * scripted indexes below spell out.
 */
const ID_PATTERN = /^[a-zA-Z0-9]{20}$/;

/**
 * Positional shorthand for filling the lists before the vault starts. Entries passed as `trash`
 * should carry a `deletedAt`, as the callers here give them.
 */
function vaultHolding(
  active: readonly LocalAuthenticator[],
  trash: readonly LocalAuthenticator[] = [],
  deletedKeys: readonly string[] = [],
): Promise<VaultHarness> {
  return startVaultHolding({ active, trash, deletedKeys });
}

/**
 * Keyed by id, so the comparison ignores list positions. Two entries with one id would collapse
 * into a single key, which is why the test with twins compares secrets instead.
 */
function sortOrders(entries: readonly LocalAuthenticator[]): Record<string, number> {
  return Object.fromEntries(entries.map((entry) => [entry.id, entry.sortOrder]));
}

describe('addFromPayload', () => {
  it('creates an unpinned entry at the front of the list and stores it', async () => {
    // The existing order of 4 makes the expected order of the new entry 4 + 1 = 5.
    const existing = makeLocalAuthenticator({ id: 'old', secret: 'GEZDGNBV', sortOrder: 4 });
    const { vault, clock, storage } = await vaultHolding([existing]);
    const revision = vault.localMutationRevision;

    expect(await vault.addFromPayload(makeVaultPayload({ label: ' GitHub ', accountName: ' bob ' }))).toBe(true);

    const [added] = vault.authenticators;
    expect(vault.authenticators).toHaveLength(2);
    expect(added).toMatchObject({
      label: 'GitHub',
      accountName: 'bob',
      isPinned: false,
      sortOrder: 5,
      deletedAt: null,
    });
    expect(added!.id).toMatch(ID_PATTERN);
    // The equality needs a harness clock that stands still between the add and this check.
    expect(added!.createdAt.equals(clock.now())).toBe(true);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(vault.errorMessage).toBeNull();
    expect(vault.isBusy).toBe(false);
    // The stored list has the new entry first too, so a reload shows the same sequence as memory.
    expect((await storage.readAuthenticators('guest')).map((entry) => entry.id)).toEqual([added!.id, 'old']);
  });

  it('stores the payload normalized', async () => {
    const { vault, storage } = await startVault();
    // Every field here is out of form: 10 digits fall back to 6, a period of 0 to 30 and a counter
    // of -3 to 0. The algorithm loses its hyphen, the secret its space and hyphen, and the type
    // its spaces, with case made uniform in each.
    await vault.addFromPayload(
      makeVaultPayload({
        digits: 10,
        period: 0,
        counter: -3,
        algorithm: 'sha-256',
        secret: 'jbsw y3dp-ehpk3pxp',
        type: ' TOTP ',
      }),
    );
    const [stored] = await storage.readAuthenticators('guest');
    expect(stored).toMatchObject({
      digits: 6,
      period: 30,
      counter: 0,
      algorithm: 'SHA256',
      secret: 'JBSWY3DPEHPK3PXP',
      type: 'totp',
    });
  });

  // Indexes 0 to 25 are a to z, 26 to 51 are A to Z, and 52 to 61 are 0 to 9. So 26, 51, 52, 61
  // spell "AZ09", the zeros give "a" and the closing 1 gives "b".
  it.each([
    ['the first twenty letters', [...Array(20).keys()], 'abcdefghijklmnopqrst'],
    ['upper case and digits', [26, 51, 52, 61, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 'AZ09aaaaaaaaaaaaaaab'],
  ])('spells identifiers from the random indexes over the 62 letters and digits: %s', async (_case, indexes, id) => {
    // Twenty scripted bytes, one for each character, and all below 62, so each one maps straight
    // to a letter or digit.
    const { vault } = await startVault({ random: new ScriptedSecureRandom(Uint8Array.from(indexes)) });
    await vault.addFromPayload(makeVaultPayload());
    expect(vault.authenticators[0]!.id).toBe(id);
  });

  it('draws identifiers independently for every entry', async () => {
    const { vault } = await startVault();
    // The account name has to differ each time, or every add after the first would be refused as a
    // duplicate.
    for (let i = 0; i < 20; i += 1) await vault.addFromPayload(makeVaultPayload({ accountName: `user${i}` }));
    const ids = vault.authenticators.map((entry) => entry.id);
    expect(ids.every((id) => ID_PATTERN.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(20);
  });

  // An account is recognised by label, account name, secret and type after normalizing. Digits are
  // not part of it, so changing only them is still a duplicate. Letter case counts in the label
  // but not in the secret, whose case normalizing removes.
  it.each([
    ['the same account again', {}, false],
    ['the same account typed with spaces and lower case', { secret: 'jbsw y3dp ehpk 3pxp', label: ' Example ' }, false],
    ['only the label case changed', { label: 'EXAMPLE' }, true],
    ['another account name', { accountName: 'bob@example.com' }, true],
    ['another type', { type: 'hotp' }, true],
    ['another secret', { secret: 'GEZDGNBVGY3TQOJQ' }, true],
    ['only the digits changed', { digits: 8 }, false],
  ])('adding %s gives %s', async (_case, overrides, accepted) => {
    const { vault } = await startVault();
    await vault.addFromPayload(makeVaultPayload());
    const revision = vault.localMutationRevision;

    expect(await vault.addFromPayload(makeVaultPayload(overrides))).toBe(accepted);

    expect(vault.authenticators).toHaveLength(accepted ? 2 : 1);
    expect(vault.errorMessage).toBe(accepted ? null : VaultErrorMessage.alreadySaved);
    // A refusal must not raise the revision, since nothing changed that a sync would have to
    // carry.
    expect(vault.localMutationRevision).toBe(accepted ? revision + 1 : revision);
    expect(vault.isBusy).toBe(false);
  });

  it('does not consult the trash for duplicates, and takes the account out of it', async () => {
    // Left at the default fields, so that it is the same account as the default payload added
    // below. `otherTrashed` differs by its secret and has to stay in the trash.
    const trashed = makeLocalAuthenticator({ id: 'gone', deletedAt: DateTime.now() });
    const otherTrashed = makeLocalAuthenticator({ id: 'other', secret: 'GEZDGNBV', deletedAt: DateTime.now() });
    const key = localAuthenticatorIdentityKey(trashed);
    // The active list is empty and the account exists only as a trashed entry and a deleted key.
    // An add that left the key behind would have the account both active and marked as deleted.
    const { vault, storage } = await vaultHolding([], [trashed, otherTrashed], [key, 'unrelated']);

    expect(await vault.addFromPayload(makeVaultPayload())).toBe(true);

    expect(vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['other']);
    expect(vault.deletedKeys).toEqual(['unrelated']);
    // Trash and deleted keys are separate stored lists, so each is read back to show that the add
    // wrote them as well as the active one.
    expect(await storage.readDeletedKeys('guest')).toEqual(['unrelated']);
    expect((await storage.readDeletedAuthenticators('guest')).map((entry) => entry.id)).toEqual(['other']);
  });

  // The order is one above the highest among unpinned entries, or 0 when there are none. With a
  // pinned 9 and an unpinned 2 the result is 3, because the pinned entry is left out.
  it.each([
    ['an empty vault', [], 0],
    [
      'unpinned entries',
      [
        { isPinned: false, sortOrder: 3 },
        { isPinned: false, sortOrder: 1 },
      ],
      4,
    ],
    [
      'a pinned entry with a larger order',
      [
        { isPinned: true, sortOrder: 9 },
        { isPinned: false, sortOrder: 2 },
      ],
      3,
    ],
    ['only pinned entries', [{ isPinned: true, sortOrder: 9 }], 0],
  ])('gives the new entry the next unpinned sort order in %s', async (_case, shapes, expected) => {
    // The index in the secret makes each entry an account of its own, distinct from its neighbours
    // and from the payload.
    const entries = shapes.map((shape, index) =>
      makeLocalAuthenticator({ ...shape, id: `e${index}`, secret: `GEZDGNB${index}` }),
    );
    const { vault } = await vaultHolding(entries);
    await vault.addFromPayload(makeVaultPayload());
    expect(vault.authenticators[0]!.sortOrder).toBe(expected);
  });

  it('keeps the new entry in memory when storing fails, and the next change stores the whole state', async () => {
    const { vault, store, storage } = await startVault();
    // Only the next write of the guest's active list fails; later writes go through, which the
    // second half of the test relies on.
    store.failNext('write', 'local_authenticators_v2__guest', new Error('Keystore is locked'));

    expect(await vault.addFromPayload(makeVaultPayload())).toBe(false);
    expect(vault.errorMessage).toBe('Keystore is locked');
    expect(vault.isBusy).toBe(false);
    // The entry is put into the list before the write begins and is not taken out when the write
    // fails, so `false` here does not mean that nothing was added.
    expect(vault.authenticators).toHaveLength(1);
    expect(await storage.readAuthenticators('guest')).toEqual([]);

    expect(await vault.addFromPayload(makeVaultPayload({ accountName: 'bob' }))).toBe(true);
    // Alice's entry was never stored by its own add. It arrives with Bob's because a write carries
    // the full list, not just the change.
    expect((await storage.readAuthenticators('guest')).map((entry) => entry.accountName)).toEqual([
      'bob',
      'alice@example.com',
    ]);
  });

  it('records "activation" only when an entry is added', async () => {
    const { vault, events } = await startVault();
    await vault.addFromPayload(makeVaultPayload());
    // The same payload again is refused as a duplicate, so a second event here would mean that
    // refused adds are recorded too.
    await vault.addFromPayload(makeVaultPayload());
    expect(events.events).toEqual([{ name: 'activation', attributes: {} }]);
  });

  it('is busy while storing and tells listeners when the entry is in', async () => {
    const { vault, store } = await startVault();
    // Keeps the write pending until `release()`, and `reached` resolves once the vault has got as
    // far as that write.
    const held = store.hold('write', 'local_authenticators_v2__guest');
    const seen: { busy: boolean; count: number }[] = [];
    // Records the values as a listener sees them at each notification, so the order of the steps
    // can be checked afterwards.
    vault.addListener(() => seen.push({ busy: vault.isBusy, count: vault.authenticators.length }));

    const adding = vault.addFromPayload(makeVaultPayload());
    await held.reached;
    expect(vault.isBusy).toBe(true);
    held.release();
    await adding;

    // Listeners hear of the start, of the new entry while its write is still pending, and of the
    // end. The count turns to 1 while busy is still true, so the screen need not wait for the
    // store.
    expect(seen).toEqual([
      { busy: true, count: 0 },
      { busy: true, count: 1 },
      { busy: false, count: 1 },
    ]);
  });
});

describe('updateAuthenticator', () => {
  // Pin, order and creation time are set explicitly, so that an edit which rebuilt the entry from
  // the payload alone would show up.
  const original = makeLocalAuthenticator({
    id: 'keep',
    isPinned: true,
    sortOrder: 7,
    icon: 'old.png',
    createdAt: DateTime.fromParts(1_600_000_000_000, 5, { isUtc: false }),
  });
  // Apart from label and secret it has the default fields, so a payload with just these two
  // changed becomes an exact duplicate of it.
  const neighbour = makeLocalAuthenticator({ id: 'next', label: 'Other', secret: 'GEZDGNBV' });

  it('replaces the account fields in place and keeps id, pin, order and creation time', async () => {
    const { vault, storage } = await vaultHolding([original, neighbour]);
    const revision = vault.localMutationRevision;

    // The payload also brings a sort order of 99, which must be ignored: the entry keeps its 7.
    // The other values are untidy on purpose, to show that an edit normalizes like an add.
    const changed = await vault.updateAuthenticator(
      'keep',
      makeVaultPayload({
        label: ' Renamed ',
        secret: 'mzxw 6ytb',
        type: 'HOTP',
        counter: 5,
        digits: 8,
        icon: ' new.png ',
        sortOrder: 99,
      }),
    );

    expect(changed).toBe(true);
    const updated = vault.authenticators[0]!;
    // The edited entry stays in first position; an edit does not move it the way an add puts a new
    // entry in front.
    expect(vault.authenticators.map((entry) => entry.id)).toEqual(['keep', 'next']);
    expect(updated).toMatchObject({
      id: 'keep',
      label: 'Renamed',
      secret: 'MZXW6YTB',
      type: 'hotp',
      counter: 5,
      digits: 8,
      icon: 'new.png',
    });
    expect(updated).toMatchObject({ isPinned: true, sortOrder: 7 });
    expect(updated.createdAt.equals(original.createdAt)).toBe(true);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect((await storage.readAuthenticators('guest'))[0]!.label).toBe('Renamed');
  });

  // The first case fails because no entry has the id. In the second the id exists, but the new
  // fields equal those of `neighbour`, so accepting them would leave one account in the list
  // twice.
  it.each([
    ['an unknown id', 'missing', makeVaultPayload(), VaultErrorMessage.notFound],
    [
      'the exact fields of another entry',
      'keep',
      makeVaultPayload({ label: 'Other', secret: 'GEZDGNBV' }),
      VaultErrorMessage.alreadySaved,
    ],
  ])('refuses %s', async (_case, id, payload, message) => {
    const { vault, store } = await vaultHolding([original, neighbour]);
    const before = vault.authenticators;
    const writes = store.calls.filter((call) => call.operation === 'write').length;

    expect(await vault.updateAuthenticator(id, payload)).toBe(false);

    expect(vault.errorMessage).toBe(message);
    // `toBe` compares the array itself, not its contents: a refusal may not even install an equal
    // copy.
    expect(vault.authenticators).toBe(before);
    expect(vault.isBusy).toBe(false);
    expect(store.calls.filter((call) => call.operation === 'write')).toHaveLength(writes);
  });

  it('accepts an edit without changes', async () => {
    const { vault } = await vaultHolding([original, neighbour]);
    // The payload equals the entry being edited, so the duplicate check has to pass over that
    // entry. Otherwise saving without a change would be refused as already saved.
    expect(await vault.updateAuthenticator('keep', original.toImportPayload())).toBe(true);
    expect(vault.errorMessage).toBeNull();
    expect(vault.authenticators[0]!.equals(original)).toBe(true);
  });

  it('takes the edited-into account out of the trash and the deleted keys', async () => {
    // Has the label and secret that the edit below moves to, so the edit turns an active entry
    // into a trashed account.
    const trashed = makeLocalAuthenticator({ id: 't', label: 'Target', secret: 'MZXW6YTB', deletedAt: DateTime.now() });
    const { vault } = await vaultHolding([original], [trashed], [localAuthenticatorIdentityKey(trashed)]);
    await vault.updateAuthenticator('keep', makeVaultPayload({ label: 'Target', secret: 'MZXW6YTB' }));
    expect(vault.deletedAuthenticators).toEqual([]);
    expect(vault.deletedKeys).toEqual([]);
  });

  it('reports a storage failure and keeps the edit in memory', async () => {
    const { vault, store } = await vaultHolding([original]);
    // Without a key the failure hits the next write, whichever list it is for.
    store.failNext('write');
    expect(await vault.updateAuthenticator('keep', makeVaultPayload({ label: 'Renamed' }))).toBe(false);
    expect(vault.errorMessage).toMatch(/Simulated failure/);
    // As with an add, the edit is already in memory when the write fails, and it is not rolled
    // back.
    expect(vault.authenticators[0]!.label).toBe('Renamed');
    expect(vault.isBusy).toBe(false);
  });
});

describe('reorderAuthenticatorsByIds', () => {
  // By their old sort orders the entries run d (0), b (1), c (3), a (5), which differs from their
  // list positions. The expected numbers of ids left out of a request follow from that run.
  const entries = [
    makeLocalAuthenticator({ id: 'a', secret: 'AAAA', sortOrder: 5 }),
    makeLocalAuthenticator({ id: 'b', secret: 'BBBB', sortOrder: 1, isPinned: true }),
    makeLocalAuthenticator({ id: 'c', secret: 'CCCC', sortOrder: 3 }),
    makeLocalAuthenticator({ id: 'd', secret: 'DDDD', sortOrder: 0 }),
  ];

  // Unknown ids are dropped and a repeated id counts once, at its first place. For x, b, b, y, a
  // that leaves b = 0 and a = 1, and the rest follow by their old order: d = 2, c = 3.
  it.each([
    ['every id in a new order', ['c', 'a', 'd', 'b'], { c: 0, a: 1, d: 2, b: 3 }],
    ['unknown and repeated ids', ['x', 'b', 'b', 'y', 'a'], { b: 0, a: 1, d: 2, c: 3 }],
    ['only some ids: the rest follow by their old order', ['a'], { a: 0, d: 1, b: 2, c: 3 }],
  ])('renumbers from 0 after %s', async (_case, ids, expected) => {
    const { vault, storage } = await vaultHolding(entries);
    const revision = vault.localMutationRevision;

    await vault.reorderAuthenticatorsByIds(ids);

    // Only the numbers change. The entries keep their positions in the list, so a reader has to
    // sort by `sortOrder` to see the new arrangement.
    expect(vault.authenticators.map((entry) => entry.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(sortOrders(vault.authenticators)).toEqual(expected);
    expect(sortOrders(await storage.readAuthenticators('guest'))).toEqual(expected);
    // Being given number 3 or 0 does not unpin the entry, as pinning and numbering are
    // independent.
    expect(vault.authenticators.find((entry) => entry.id === 'b')!.isPinned).toBe(true);
    expect(vault.localMutationRevision).toBe(revision + 1);
    expect(vault.isBusy).toBe(false);
  });

  it.each([
    ['no ids', entries, []],
    ['no entries', [], ['a']],
  ])('does nothing for %s', async (_case, held, ids) => {
    const { vault, store } = await vaultHolding(held);
    // The array and the call count are kept to show that the early exit neither replaces the list
    // nor touches the store.
    const before = vault.authenticators;
    const calls = store.calls.length;
    const revision = vault.localMutationRevision;

    await vault.reorderAuthenticatorsByIds(ids);

    expect(vault.authenticators).toBe(before);
    expect(store.calls).toHaveLength(calls);
    expect(vault.localMutationRevision).toBe(revision);
    expect(vault.isBusy).toBe(false);
  });

  // Numbering by a map from id to entry would drop one of the twins and lose its secret. Both must
  // survive and receive numbers of their own, 0 and 1, in list order.
  it('keeps both entries when two share an id', async () => {
    const twins = [
      makeLocalAuthenticator({ id: 'same', secret: 'AAAA' }),
      makeLocalAuthenticator({ id: 'same', secret: 'BBBB' }),
    ];
    const { vault } = await vaultHolding(twins);
    await vault.reorderAuthenticatorsByIds(['same']);
    expect(vault.authenticators.map((entry) => [entry.secret, entry.sortOrder])).toEqual([
      ['AAAA', 0],
      ['BBBB', 1],
    ]);
  });

  it('reports a storage failure', async () => {
    const { vault, store } = await vaultHolding(entries);
    store.failNext('write', undefined, new Error('disk full'));
    await vault.reorderAuthenticatorsByIds(['d', 'c', 'b', 'a']);
    expect(vault.errorMessage).toBe('disk full');
    expect(vault.isBusy).toBe(false);
    // The new numbers stay in memory although the write failed, so the error message is what tells
    // the person that they are not stored.
    expect(sortOrders(vault.authenticators)).toEqual({ d: 0, c: 1, b: 2, a: 3 });
  });
});

describe('overlapping operations', () => {
  it('see each other’s results and the store follows the last write', async () => {
    const { vault, store, storage } = await startVault();
    // Holds the first add at its write, so the second one starts while the first is in memory but
    // not yet in the store.
    const held = store.hold('write', 'local_authenticators_v2__guest');

    const first = vault.addFromPayload(makeVaultPayload({ accountName: 'first' }));
    await held.reached;
    // Not awaited, because the write of the first add must be released before both can be expected
    // to finish.
    const second = vault.addFromPayload(makeVaultPayload({ accountName: 'second' }));
    held.release();

    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(vault.authenticators.map((entry) => entry.accountName)).toEqual(['second', 'first']);
    // If the older write landed last, the store would hold only "first" and a restart would lose
    // the second entry.
    expect((await storage.readAuthenticators('guest')).map((entry) => entry.accountName)).toEqual(['second', 'first']);
    // The second add got 1 because it already saw the first one's 0. Working from the list as it
    // was before both, it would have taken 0 as well.
    expect(vault.authenticators.map((entry) => entry.sortOrder)).toEqual([1, 0]);
  });

  it('refuse a duplicate of an entry whose storing is still under way', async () => {
    const { vault, store } = await startVault();
    const held = store.hold('write', 'local_authenticators_v2__guest');
    const first = vault.addFromPayload(makeVaultPayload());
    await held.reached;
    // The duplicate is found in memory, where the first entry already is. The refusal also has to
    // come without waiting for the held write, since that is released only on the next line.
    expect(await vault.addFromPayload(makeVaultPayload())).toBe(false);
    held.release();
    expect(await first).toBe(true);
  });
});

describe('lists handed out earlier', () => {
  it('keep their contents through every kind of change', async () => {
    const { vault } = await startVault();
    // Pairs the array the vault handed out with a copy of its contents at that moment, so later
    // changes made in place would set the two apart.
    const snapshots: { list: readonly LocalAuthenticator[]; copy: LocalAuthenticator[] }[] = [];
    const keep = () => {
      for (const list of [vault.authenticators, vault.deletedAuthenticators]) snapshots.push({ list, copy: [...list] });
    };
    keep();
    await vault.addFromPayload(makeVaultPayload());
    keep();
    await vault.addFromPayload(makeVaultPayload({ accountName: 'bob' }));
    keep();
    await vault.reorderAuthenticatorsByIds([vault.authenticators[1]!.id]);
    keep();
    await vault.updateAuthenticator(vault.authenticators[0]!.id, makeVaultPayload({ label: 'Renamed' }));
    keep();
    // Fills the trash, which the restore two steps on needs.
    await vault.delete(vault.authenticators[0]!.id);
    keep();
    await vault.restoreDeletedAuthenticator(vault.deletedAuthenticators[0]!.id);
    keep();

    // An edit that pushed into or spliced an existing array would change `list` but not `copy`.
    for (const { list, copy } of snapshots) expect(list).toEqual(copy);
    // Shows that the comparison above was not run on one unchanging array. The six edits after the
    // first snapshot give the active list alone seven different arrays.
    expect(new Set(snapshots.map(({ list }) => list)).size).toBeGreaterThan(6);
  });
});

describe('a state handed out earlier', () => {
  it('keeps describing the vault as it was, while the vault reports the changes', async () => {
    const { vault } = await startVault();
    // Taken before any edit, while all three lists are empty and the revision is at its starting
    // point for this test.
    const before = vault.state;

    await vault.addFromPayload(makeVaultPayload());
    await vault.delete(vault.authenticators[0]!.id);

    // Freezing covers the state object itself; the contents of its lists are checked separately on
    // the next line.
    expect(Object.isFrozen(before)).toBe(true);
    expect(before).toMatchObject({ authenticators: [], deletedKeys: [], deletedAuthenticators: [] });
    // The add and the delete each raise the revision by one, hence + 2. The delete moves the entry
    // out of the active list and leaves one deleted key.
    expect(vault.state).toMatchObject({
      authenticators: [],
      deletedKeys: [expect.any(String)],
      localMutationRevision: before.localMutationRevision + 2,
      isBusy: false,
    });
    expect(vault.state.deletedAuthenticators).toHaveLength(1);
    // The getter and the state give the same array, so code that compares references sees no
    // change when it reads one after the other.
    expect(vault.deletedAuthenticators).toBe(vault.state.deletedAuthenticators);
  });
});
