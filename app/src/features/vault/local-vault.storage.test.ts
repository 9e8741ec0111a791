/*
 * Exercises the vault storage over an in-memory store, checking both what reads return and what
 * the raw store holds. Active entries, deleted keys and deleted entries each have one key per
 * scope; a registry key lists the known scopes, and unscoped keys ending in _v1 form an earlier
 * layout that the guest scope falls back to. Tests seed the store or write through the vault, then
 * look at the stored text or at the call log for the order and number of operations. Each test
 * builds its own store, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { DateTime } from '../../core/time/date-time';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { encodeList, type LocalAuthenticator } from './local-authenticator';
import { LocalVaultStorage } from './local-vault.storage';

const USER = 'user:42';

/**
 * The accented letter here and the Chinese label below make the round-trip tests cover text
 * outside ASCII.
 */
const active = makeLocalAuthenticator({ id: 'active00000000000000', label: 'GitHub', accountName: 'zoë@example.com' });
/**
 * The deletion time has a microsecond part and is local rather than UTC, so a round trip that lost
 * either would no longer give an equal entry.
 */
const trashed = makeLocalAuthenticator({
  id: 'trashed0000000000000',
  label: '银行',
  secret: 'GEZDGNBVGY3TQOJQ',
  deletedAt: DateTime.fromParts(1_710_000_000_001, 2, { isUtc: false }),
});

/**
 * Hands back the store next to the vault, so a test can inspect raw keys and calls without going
 * through the code under test. The initial record is the stored text by key, as if left by an
 * earlier run.
 */
function setUp(initial: Record<string, string> = {}): { store: MemorySecureStorage; vault: LocalVaultStorage } {
  const store = new MemorySecureStorage(initial);
  return { store, vault: new LocalVaultStorage(store) };
}

/**
 * Uses the record's own equality, which compares times to the microsecond and by zone kind. The
 * length check comes first because the loop only visits actual entries and would pass over missing
 * ones.
 */
function expectSameEntries(actual: readonly LocalAuthenticator[], expected: readonly LocalAuthenticator[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((entry, index) => expect(entry.equals(expected[index]!)).toBe(true));
}

/**
 * Reads the three lists one after the other, so a single comparison can cover a whole scope.
 */
async function readScope(vault: LocalVaultStorage, scope: string) {
  return {
    authenticators: await vault.readAuthenticators(scope),
    deletedKeys: await vault.readDeletedKeys(scope),
    deletedAuthenticators: await vault.readDeletedAuthenticators(scope),
  };
}

/**
 * Same encoding as the scoped lists, but under keys without a scope. Each list has content, so a
 * fallback to any of them shows up in the result.
 */
const LEGACY_LAYOUT = {
  local_authenticators_v1: encodeList([active]),
  local_authenticator_tombstones_v1: '["github:old::totp::AAAA"]',
  local_deleted_authenticators_v1: encodeList([trashed]),
};

describe('LocalVaultStorage', () => {
  describe('a fresh install', () => {
    it('knows only the guest scope', async () => {
      await expect(setUp().vault.readKnownScopes()).resolves.toEqual(['guest']);
    });

    it.each(['guest', USER])('reads empty lists for %s', async (scope) => {
      const { store, vault } = setUp();
      expect(await readScope(vault, scope)).toEqual({ authenticators: [], deletedKeys: [], deletedAuthenticators: [] });
      // Reading must leave no trace: neither an empty list nor a registry entry may be created by
      // a mere look at a scope.
      expect(store.keys()).toEqual([]);
    });
  });

  describe('scoped keys', () => {
    it.each([
      [
        'guest',
        'local_authenticators_v2__guest',
        'local_authenticator_tombstones_v2__guest',
        'local_deleted_authenticators_v2__guest',
      ],
      [
        USER,
        'local_authenticators_v2__user:42',
        'local_authenticator_tombstones_v2__user:42',
        'local_deleted_authenticators_v2__user:42',
      ],
    ])('stores the lists of %s under the base key, "__" and the scope', async (scope, activeKey, keysKey, trashKey) => {
      // The expected keys are spelled out in the table rather than built, because data already on
      // a phone can be found only under exactly these names.
      const { store, vault } = setUp();
      await vault.writeAuthenticators([active], scope);
      await vault.writeDeletedKeys(['a::totp::B'], scope);
      await vault.writeDeletedAuthenticators([trashed], scope);
      // The raw texts are checked instead of reading back, since a wrong key used by both the
      // write and the read would go unnoticed.
      const entries = store.entries();
      expect(entries.get(activeKey)).toBe(encodeList([active]));
      expect(entries.get(keysKey)).toBe('["a::totp::B"]');
      expect(entries.get(trashKey)).toBe(encodeList([trashed]));
    });

    it('reads back what it wrote, dates and Unicode intact', async () => {
      const { vault } = setUp();
      await vault.writeAuthenticators([active], USER);
      await vault.writeDeletedKeys(['zoë::totp::JBSWY3DPEHPK3PXP', '银行::hotp::GEZD'], USER);
      await vault.writeDeletedAuthenticators([trashed], USER);
      // The scope was written with all three lists, so this also shows that none of the writes
      // disturbs another.
      const read = await readScope(vault, USER);
      expectSameEntries(read.authenticators, [active]);
      expect(read.deletedKeys).toEqual(['zoë::totp::JBSWY3DPEHPK3PXP', '银行::hotp::GEZD']);
      expectSameEntries(read.deletedAuthenticators, [trashed]);
    });

    // The difference matters for the guest scope: an absent key makes a read fall back to the
    // earlier layout, so deleting the key on an empty write would bring old entries back. The key
    // starts with other content to show that it is really replaced.
    it.each([
      [
        'writeAuthenticators',
        (vault: LocalVaultStorage) => vault.writeAuthenticators([], USER),
        'local_authenticators_v2__user:42',
      ],
      [
        'writeDeletedKeys',
        (vault: LocalVaultStorage) => vault.writeDeletedKeys([], USER),
        'local_authenticator_tombstones_v2__user:42',
      ],
      [
        'writeDeletedAuthenticators',
        (vault: LocalVaultStorage) => vault.writeDeletedAuthenticators([], USER),
        'local_deleted_authenticators_v2__user:42',
      ],
    ])('%s writes an empty list as "[]" rather than deleting the key', async (_name, write, key) => {
      const { store, vault } = setUp({ [key]: encodeList([active]) });
      await write(vault);
      expect(store.entries().get(key)).toBe('[]');
    });

    it('keeps scopes apart', async () => {
      const { vault } = setUp();
      await vault.writeAuthenticators([active], USER);
      // A second user scope whose name differs in its last digit only, holding a different entry,
      // so a mix-up in either direction is caught.
      await vault.writeAuthenticators([trashed], 'user:43');
      expectSameEntries(await vault.readAuthenticators(USER), [active]);
      expectSameEntries(await vault.readAuthenticators('user:43'), [trashed]);
      await expect(vault.readAuthenticators('guest')).resolves.toEqual([]);
    });
  });

  describe('the earlier layout', () => {
    it('is read for the guest scope while its scoped keys are absent', async () => {
      const { vault } = setUp(LEGACY_LAYOUT);
      const read = await readScope(vault, 'guest');
      expectSameEntries(read.authenticators, [active]);
      expect(read.deletedKeys).toEqual(['github:old::totp::AAAA']);
      expectSameEntries(read.deletedAuthenticators, [trashed]);
    });

    // The unscoped data belongs to no particular user, and a signed-in scope must not take it
    // over.
    it('is not read for a user scope', async () => {
      const { vault } = setUp(LEGACY_LAYOUT);
      expect(await readScope(vault, USER)).toEqual({ authenticators: [], deletedKeys: [], deletedAuthenticators: [] });
    });

    // The scope is compared exactly, with no trimming and no change of case; a padded or
    // capitalised name counts as another scope and finds nothing.
    it.each(['Guest', ' guest', 'guest '])('is not read for the look-alike scope %j', async (scope) => {
      const { vault } = setUp(LEGACY_LAYOUT);
      await expect(vault.readAuthenticators(scope)).resolves.toEqual([]);
    });

    it('is ignored after the first guest write, even of an empty list, and is left in place', async () => {
      const { store, vault } = setUp(LEGACY_LAYOUT);
      await vault.writeAuthenticators([], 'guest');
      // The scoped key now holds "[]", and its presence alone ends the fallback, although the
      // earlier list still has an entry.
      await expect(vault.readAuthenticators('guest')).resolves.toEqual([]);
      // Each value moves on its own: the trash has not been written yet, so it still comes from the earlier key.
      expectSameEntries(await vault.readDeletedAuthenticators('guest'), [trashed]);
      for (const [key, value] of Object.entries(LEGACY_LAYOUT)) expect(store.entries().get(key)).toBe(value);
    });

    // Presence of the key decides, not its content: an empty text decodes to an empty list, while
    // a check for a falsy value would wrongly reach for the earlier keys.
    it('is not fallen back to when a scoped key holds an empty text', async () => {
      const { vault } = setUp({
        ...LEGACY_LAYOUT,
        local_authenticators_v2__guest: '',
        local_authenticator_tombstones_v2__guest: '',
      });
      await expect(vault.readAuthenticators('guest')).resolves.toEqual([]);
      await expect(vault.readDeletedKeys('guest')).resolves.toEqual([]);
    });

    it('is never written', async () => {
      const { store, vault } = setUp(LEGACY_LAYOUT);
      await vault.writeAuthenticators([trashed], 'guest');
      await vault.writeDeletedKeys(['x'], 'guest');
      await vault.writeDeletedAuthenticators([], 'guest');
      // Reads of the earlier keys are expected because of the fallback, so they are filtered out;
      // a write or a delete would remain and fail the test.
      const legacyWrites = store.calls.filter((call) => call.operation !== 'read' && call.key.endsWith('_v1'));
      expect(legacyWrites).toEqual([]);
    });
  });

  describe('the scope registry', () => {
    it('registers a written user scope, sorted and keeping "guest"', async () => {
      const { store, vault } = setUp();
      await vault.writeAuthenticators([], 'user:b');
      await vault.writeAuthenticators([], 'user:a');
      await vault.writeAuthenticators([], 'guest');
      await vault.writeAuthenticators([], 'user:C');
      // The order is by character code, not by alphabet: 'C' comes before 'a', so "user:C"
      // precedes "user:a" whatever the order of writing. A locale-aware sort would give a
      // different text here.
      expect(store.entries().get('local_authenticator_scopes_v2')).toBe('["guest","user:C","user:a","user:b"]');
      await expect(vault.readKnownScopes()).resolves.toEqual(['guest', 'user:C', 'user:a', 'user:b']);
    });

    it('does not rewrite the registry for a scope it already holds', async () => {
      const { store, vault } = setUp();
      await vault.writeAuthenticators([], USER);
      await vault.writeDeletedKeys([], USER);
      await vault.writeDeletedAuthenticators([], USER);
      // Three lists are written for the scope, but only the first write finds it missing from the
      // registry. The call log is needed because a repeated write of the same text would not show
      // in the stored value.
      const registryWrites = store.calls.filter(
        (call) => call.operation === 'write' && call.key === 'local_authenticator_scopes_v2',
      );
      expect(registryWrites).toHaveLength(1);
    });

    // Reading adds "guest" at the front only when it is missing and otherwise keeps the stored
    // order, so ["a","guest"] comes back unsorted. Elements are cleaned as deleted keys are: "
    // user:1 " is trimmed, 7 becomes '7' and blanks vanish.
    it.each([
      ['lacks "guest"', '["user:1","user:2"]', ['guest', 'user:1', 'user:2']],
      ['holds "guest" elsewhere', '["a","guest"]', ['a', 'guest']],
      ['holds blanks, padding and a number', '[" user:1 ","",7,"   "]', ['guest', 'user:1', '7']],
      ['is an empty text', '', ['guest']],
      ['is an empty array', '[]', ['guest']],
    ])('reads a registry that %s', async (_case, stored, expected) => {
      const { vault } = setUp({ local_authenticator_scopes_v2: stored });
      await expect(vault.readKnownScopes()).resolves.toEqual(expected);
    });
  });

  describe('clearScope', () => {
    it('removes a user scope with its registry entry and keeps "guest"', async () => {
      const { store, vault } = setUp();
      await vault.writeAuthenticators([active], USER);
      await vault.writeDeletedKeys(['k'], USER);
      await vault.writeDeletedAuthenticators([trashed], USER);
      // A second scope, which must come through the clearing of the first untouched.
      await vault.writeAuthenticators([active], 'user:7');
      await vault.clearScope(USER);
      const deletions = store.calls.filter((call) => call.operation === 'delete').map((call) => call.key);
      // Exactly the three scoped keys, in this order. The registry is rewritten rather than
      // deleted, and the earlier layout is left alone.
      expect(deletions).toEqual([
        'local_authenticators_v2__user:42',
        'local_authenticator_tombstones_v2__user:42',
        'local_deleted_authenticators_v2__user:42',
      ]);
      expect(await readScope(vault, USER)).toEqual({ authenticators: [], deletedKeys: [], deletedAuthenticators: [] });
      await expect(vault.readKnownScopes()).resolves.toEqual(['guest', 'user:7']);
      expectSameEntries(await vault.readAuthenticators('user:7'), [active]);
    });

    it('writes the registry sorted and without repeats, even when nothing changed', async () => {
      const { store, vault } = setUp({ local_authenticator_scopes_v2: '["user:b","user:a","user:b"]' });
      // The scope is not registered, yet the registry is still written back: user:b, user:a,
      // user:b becomes guest, user:a, user:b. Clearing therefore also tidies a registry that was
      // stored unsorted or with repeats.
      await vault.clearScope('user:unknown');
      expect(store.entries().get('local_authenticator_scopes_v2')).toBe('["guest","user:a","user:b"]');
    });

    // Clearing deletes the scoped keys, and with them the empty list that was hiding the earlier
    // entries. Code that wants the guest data gone for good has to remove the earlier keys as
    // well, as clearAllScopes does.
    it('lets the earlier layout be read again after clearing "guest"', async () => {
      const { vault } = setUp(LEGACY_LAYOUT);
      await vault.writeAuthenticators([], 'guest');
      await vault.clearScope('guest');
      expectSameEntries(await vault.readAuthenticators('guest'), [active]);
      await expect(vault.readKnownScopes()).resolves.toEqual(['guest']);
    });
  });

  describe('clearAllScopes', () => {
    it('removes every scope in registry order, then the earlier layout, leaving "guest" alone registered', async () => {
      const { store, vault } = setUp(LEGACY_LAYOUT);
      // Written in the order b, guest, a, so the deletions below can match the registry order only
      // if that order is followed.
      await vault.writeAuthenticators([active], 'user:b');
      await vault.writeAuthenticators([active], 'guest');
      await vault.writeAuthenticators([active], 'user:a');
      await vault.clearAllScopes();
      const deletions = store.calls.filter((call) => call.operation === 'delete').map((call) => call.key);
      // Three scopes with three keys each, then the three earlier keys, twelve deletions in all.
      // Keys that were never written, such as the deleted keys of user:a, are deleted as well.
      expect(deletions).toEqual([
        ...['guest', 'user:a', 'user:b'].flatMap((scope) => [
          `local_authenticators_v2__${scope}`,
          `local_authenticator_tombstones_v2__${scope}`,
          `local_deleted_authenticators_v2__${scope}`,
        ]),
        'local_authenticators_v1',
        'local_authenticator_tombstones_v1',
        'local_deleted_authenticators_v1',
      ]);
      // Compares the whole store, so any leftover key fails the test, not just one of those named
      // above.
      expect(store.entries()).toEqual(new Map([['local_authenticator_scopes_v2', '["guest"]']]));
      // With the earlier keys gone too, the guest fallback has nothing left to find.
      expect(await readScope(vault, 'guest')).toEqual({
        authenticators: [],
        deletedKeys: [],
        deletedAuthenticators: [],
      });
    });
  });

  describe('corrupt stored values', () => {
    // Valid JSON with a valid secret; only the type of one member is wrong, so the failure comes
    // from reading the fields and not from the parser.
    const digitsAsText = '[{"secret":"JBFHX9CSUMMI2IFV","digits":"6"}]';
    it.each([
      [
        'active list that is not JSON',
        'local_authenticators_v2__guest',
        '[{"secret":',
        (vault: LocalVaultStorage) => vault.readAuthenticators('guest'),
      ],
      [
        'active list that is an object',
        'local_authenticators_v2__guest',
        '{"secret":"A"}',
        (vault: LocalVaultStorage) => vault.readAuthenticators('guest'),
      ],
      [
        'active list with a text for digits',
        'local_authenticators_v2__guest',
        digitsAsText,
        (vault: LocalVaultStorage) => vault.readAuthenticators('guest'),
      ],
      [
        'trash with an element that is not an object',
        'local_deleted_authenticators_v2__user:42',
        '[{"secret":"A"},"B"]',
        (vault: LocalVaultStorage) => vault.readDeletedAuthenticators(USER),
      ],
      [
        'deleted keys that are not an array',
        'local_authenticator_tombstones_v2__user:42',
        '"a::totp::B"',
        (vault: LocalVaultStorage) => vault.readDeletedKeys(USER),
      ],
      [
        'earlier-layout list that is not JSON',
        'local_authenticators_v1',
        'not json',
        (vault: LocalVaultStorage) => vault.readAuthenticators('guest'),
      ],
      [
        'registry that is not an array',
        'local_authenticator_scopes_v2',
        '{"guest":true}',
        (vault: LocalVaultStorage) => vault.readKnownScopes(),
      ],
    ])('an %s fails the read with a format error and stays stored as it was', async (_case, key, stored, read) => {
      const { store, vault } = setUp({ [key]: stored });
      await expect(read(vault)).rejects.toBeInstanceOf(FormatError);
      // A failed read must not repair, empty or remove the value, nor add a registry entry; the
      // stored text stays available as it was.
      expect(store.entries()).toEqual(new Map([[key, stored]]));
    });

    it('names the offending member in the error', async () => {
      const { vault } = setUp({ local_authenticators_v2__guest: digitsAsText });
      // The pattern checks the member name and the expected type, which tell where in the stored
      // object the problem lies.
      await expect(vault.readAuthenticators('guest')).rejects.toThrow(/"digits" must be an integer/);
    });

    // This fixes the order inside a write: the registry is read first. If the list went in first,
    // a scope could hold data that no registry mentions, and clearing by registry would miss it.
    it('a corrupt registry stops a write before the list is written', async () => {
      const { store, vault } = setUp({ local_authenticator_scopes_v2: 'oops' });
      await expect(vault.writeAuthenticators([active], USER)).rejects.toBeInstanceOf(FormatError);
      expect(store.entries()).toEqual(new Map([['local_authenticator_scopes_v2', 'oops']]));
    });
  });

  describe('store failures', () => {
    it.each([
      ['read', (vault: LocalVaultStorage) => vault.readDeletedKeys(USER)],
      ['write', (vault: LocalVaultStorage) => vault.writeDeletedKeys(['k'], USER)],
      ['delete', (vault: LocalVaultStorage) => vault.clearScope(USER)],
    ] as const)('pass a failing %s on to the caller unchanged', async (operation, run) => {
      // The store starts empty, so the one prepared failure is the only reason the call can
      // reject.
      const { store, vault } = setUp();
      const failure = new Error(`store ${operation} failed`);
      store.failNext(operation, undefined, failure);
      // toBe asks for the very same error object, so wrapping it or throwing a new one with the
      // same message would fail.
      await expect(run(vault)).rejects.toBe(failure);
    });

    // The three lists are separate writes with no transaction around them, so a caller that saves
    // them in turn has to expect a state where only the first ones are new.
    it('leave the earlier writes of a persist in place when a later one fails, without rollback', async () => {
      const { store, vault } = setUp();
      // Tied to the deleted-keys key, so the entries and the registry are still written normally
      // by the call below.
      store.failNext('write', 'local_authenticator_tombstones_v2__user:42', new Error('disk full'));
      await vault.writeAuthenticators([active], USER);
      await expect(vault.writeDeletedKeys(['k'], USER)).rejects.toThrow('disk full');
      expectSameEntries(await vault.readAuthenticators(USER), [active]);
      await expect(vault.readDeletedKeys(USER)).resolves.toEqual([]);
      // The scope was registered by the first, successful write, so the partly saved data can
      // still be found and cleared.
      await expect(vault.readKnownScopes()).resolves.toEqual(['guest', USER]);
    });
  });
});
