/*
 * Exercises `mergeScopeLists` on small hand-built lists, from the untouched copy into an empty
 * scope to the renumbering, id and trash rules of a real merge. The fixtures are shared by the
 * cases, which vary them through `copyWith`, so a changed `sortOrder` or id here shifts expected
 * values further down.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ids } from '../../test-kit/vault-harness';
import { entryAccountKey } from './authenticator-identity';
import { mergeScopeLists } from './vault-scope-merge';

const deletedAt = DateTime.fromParts(1_700_000_000_000, 0, { isUtc: false });
const forge = makeLocalAuthenticator({ id: 'forge', label: 'Forge', secret: 'FORGEFORGEFORGE2', sortOrder: 0 });
const bank = makeLocalAuthenticator({ id: 'bank', label: 'Bank', secret: 'BANKBANKBANKBANK', sortOrder: 0 });
const mail = makeLocalAuthenticator({ id: 'mail', label: 'Mail', secret: 'MAILMAILMAILMAIL', sortOrder: 1 });
const pinned = makeLocalAuthenticator({
  id: 'pin',
  label: 'Pin',
  secret: 'PINPINPINPINPIN2',
  isPinned: true,
  sortOrder: 7,
});
const empty = { authenticators: [], deletedKeys: [], deletedAuthenticators: [] };
/**
 * Shared by all cases and never reset, so the number in a fresh id depends on which cases ran
 * before; assert that ids differ, not their exact text.
 */
let drawn = 0;
const createId = () => `fresh-${(drawn += 1)}`;

describe('mergeScopeLists', () => {
  it('takes the added lists exactly as they stand into an empty scope', () => {
    const from = {
      authenticators: [mail, bank],
      deletedKeys: ['k'],
      deletedAuthenticators: [forge.copyWith({ deletedAt })],
    };
    // `mail` stays ahead of `bank` despite its higher `sortOrder`, because an empty target skips
    // sorting and renumbering.
    expect(mergeScopeLists(empty, from, createId)).toEqual({ ...from, addedCount: 2, duplicateCount: 0 });
  });

  it('keeps what the scope holds, counts a repeated account once, and puts the rest after its pinned group', () => {
    const into = { authenticators: [forge, pinned], deletedKeys: [], deletedAuthenticators: [] };
    const from = {
      authenticators: [
        mail,
        forge.copyWith({ id: 'forge-copy' }),
        bank,
        pinned.copyWith({ id: 'pin-2', secret: 'PINTWOPINTWOPIN2' }),
      ],
      deletedKeys: [],
      deletedAuthenticators: [],
    };
    const merged = mergeScopeLists(into, from, createId);
    expect([merged.addedCount, merged.duplicateCount]).toEqual([3, 1]);
    const order = Object.fromEntries(
      merged.authenticators.map((entry) => [entry.id, [entry.isPinned, entry.sortOrder]]),
    );
    // Sorted by `sortOrder`, `bank` (0) comes before `mail` (1), so they take 1 and 2 after
    // `forge` at 0; `pin-2` takes 8 after 7 in the pinned group. Keyed by id, this leaves the
    // array's order unchecked.
    expect(order).toEqual({
      forge: [false, 0],
      pin: [true, 7],
      bank: [false, 1],
      mail: [false, 2],
      'pin-2': [true, 8],
    });
  });

  it('gives an added entry a fresh id when the scope uses its id for another account', () => {
    const into = { authenticators: [forge], deletedKeys: [], deletedAuthenticators: [] };
    const merged = mergeScopeLists(into, { ...empty, authenticators: [bank.copyWith({ id: 'forge' })] }, createId);
    expect(new Set(ids(merged.authenticators)).size).toBe(2);
    expect(merged.authenticators.map((entry) => entry.label).sort()).toEqual(['Bank', 'Forge']);
  });

  it('keeps one trash entry and one deleted key per account, none of an account that is active', () => {
    const into = {
      authenticators: [],
      deletedKeys: [entryAccountKey(mail), entryAccountKey(bank)],
      deletedAuthenticators: [mail.copyWith({ deletedAt }), bank.copyWith({ deletedAt })],
    };
    const from = {
      authenticators: [mail],
      deletedKeys: [entryAccountKey(bank), entryAccountKey(forge)],
      deletedAuthenticators: [bank.copyWith({ id: 'bank-later', deletedAt }), forge.copyWith({ deletedAt })],
    };
    const merged = mergeScopeLists(into, from, createId);
    // `mail` keeps its id although the target's trash used it: an account coming back active frees
    // the id of its trash entry.
    expect(ids(merged.authenticators)).toEqual(['mail']);
    // Added trash is filtered first, so `bank-later` wins over `bank`.
    expect(ids(merged.deletedAuthenticators)).toEqual(['bank-later', 'forge']);
    // Deleted keys run the other way, the target's first: `mail` drops out as active and the
    // second `bank` key as a repeat.
    expect(merged.deletedKeys).toEqual([entryAccountKey(bank), entryAccountKey(forge)]);
  });
});
