/*
 * Pins down which accounts the merge publishes, under which ids and in which order. A table row
 * names only the input lists it needs, `published` fills the rest with empty ones, and the result
 * is compared as short "id | label | account" lines. The `phone` and `cloud` builders give entries
 * of two separate accounts, while the `github` fixtures describe one account as seen from both
 * sides. A closing test looks at a whole entry, including the code fields the short lines leave
 * out.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import type { AuthenticatorRecordFields } from '../authenticators/authenticator-record';
import { localAuthenticatorIdentityKey } from '../vault/authenticator-identity';
import type { LocalAuthenticatorFields } from '../vault/local-authenticator';
import { mergePublishedEntries, type PublishedEntriesInputs } from './published-entries';

const SECRET_A = 'JBSWY3DPEHPK3PXP';
const SECRET_B = 'GEZDGNBVGY3TQOJQ';
const SECRET_C = 'MFRGGZDFMZTWQ2LK';

/**
 * The `!` only satisfies the type checker. A literal that does not parse would slip through as an
 * empty value, and the row would then test a missing time instead of the intended one.
 */
const time = (text: string) => DateTime.tryParse(text)!;

function phone(id: string, overrides: Partial<LocalAuthenticatorFields> = {}) {
  return makeLocalAuthenticator({ id, label: `Phone ${id}`, accountName: 'ann', secret: SECRET_A, ...overrides });
}

/**
 * `updatedAt` is null unless a row sets it, and a record without an edit time can never revive an
 * account the phone deleted.
 */
function cloud(id: string, overrides: Partial<AuthenticatorRecordFields> = {}) {
  return makeAuthenticatorRecord({
    id,
    friendlyName: `Cloud ${id}`,
    accountName: 'bob',
    secret: SECRET_B,
    updatedAt: null,
    ...overrides,
  });
}

/** A phone entry and a cloud record of one account (same identity key), under other ids. */
const github = phone('p-gh', { label: 'GitHub', accountName: 'ann', secret: SECRET_C });
/**
 * A function, because rows vary the enabled flag and the times. Label, account and secret match
 * the phone entry while the id differs, so a row that expects one entry proves matching by
 * identity key and not by id.
 */
const githubInCloud = (overrides: Partial<AuthenticatorRecordFields> = {}) =>
  cloud('r-gh', { friendlyName: 'GitHub', accountName: 'ann', secret: SECRET_C, ...overrides });
/**
 * The revival rows are measured against this moment. A cloud edit at exactly 10:00:00 is not after
 * it and stays hidden; one at 10:00:00.000001 is, and the account comes back.
 */
const githubTrashed = github.copyWith({ deletedAt: time('2026-12-01T10:00:00Z') });
/**
 * Built from the phone entry but also used to hide the cloud record, which works only while the
 * phone and cloud key functions agree on this account.
 */
const githubKey = localAuthenticatorIdentityKey(github);

/**
 * Keeps the published order, so a row checks sorting as well as selection.
 */
function published(inputs: Partial<PublishedEntriesInputs>): string[] {
  return mergePublishedEntries({
    authenticators: [],
    deletedAuthenticators: [],
    deletedKeys: [],
    records: [],
    ...inputs,
  }).map((entry) => `${entry.id} | ${entry.label} | ${entry.account}`);
}

describe('mergePublishedEntries', () => {
  // The number in a "remote:" id is the count of candidates collected before sorting, so it need
  // not match the final place. With `p1` collected first, `r1` gets 1 and `r2` gets 2, yet `p1`
  // ends up last through its sort order of 5. Skipped records do not count: `r-first` follows four
  // of them and still gets 0. In the blank label row, `r2` is collected second and gets 1, but
  // "authenticator" sorts before "bank", so it is listed first.
  it.each<[string, Partial<PublishedEntriesInputs>, string[]]>([
    [
      'publishes TOTP phone entries and never an HOTP one',
      { authenticators: [phone('p1'), phone('p2', { type: 'hotp', secret: SECRET_B })] },
      ['p1 | Phone p1 | ann'],
    ],
    [
      'skips a phone entry that carries a deletion time and one whose key the phone deleted',
      { authenticators: [phone('p1', { deletedAt: time('2026-12-01T00:00:00Z') }), github], deletedKeys: [githubKey] },
      [],
    ],
    ['never publishes the trash', { deletedAuthenticators: [githubTrashed] }, []],
    [
      'a cloud record deleted in the cloud hides the phone entry of that account too',
      { authenticators: [github], records: [githubInCloud({ isEnabled: false })] },
      [],
    ],
    [
      'an enabled cloud record with a deletion time counts as deleted in the cloud',
      { authenticators: [github], records: [githubInCloud({ deletedAt: time('2026-12-02T00:00:00Z') })] },
      [],
    ],
    [
      'a phone entry and a cloud record of one account are published once, as the phone entry',
      { authenticators: [github], records: [githubInCloud()] },
      ['p-gh | GitHub | ann'],
    ],
    [
      'a cloud-only record gets "remote:", the count of entries collected so far and its id',
      { authenticators: [phone('p1', { sortOrder: 5 })], records: [cloud('r1'), cloud('r2', { secret: SECRET_C })] },
      ['remote:1:r1 | Cloud r1 | bob', 'remote:2:r2 | Cloud r2 | bob', 'p1 | Phone p1 | ann'],
    ],
    [
      'a cloud record with the id of a phone entry is left out, whatever its account',
      { authenticators: [phone('same')], records: [cloud('same')] },
      ['same | Phone same | ann'],
    ],
    [
      'skips cloud records without a secret, of another type, or two of one account',
      {
        records: [
          cloud('r-blank', { secret: '  ' }),
          cloud('r-hotp', { type: 'hotp', secret: SECRET_A }),
          cloud('r-codes', { type: 'recovery_codes', secret: SECRET_A }),
          cloud('r-spaced', { type: ' totp', secret: SECRET_A }),
          cloud('r-first', { secret: SECRET_C }),
          cloud('r-again', { friendlyName: 'cloud r-first', secret: SECRET_C }),
        ],
      },
      ['remote:0:r-first | Cloud r-first | bob'],
    ],
    [
      'a cloud record of an account the phone deleted stays hidden',
      {
        deletedAuthenticators: [githubTrashed],
        deletedKeys: [githubKey],
        records: [githubInCloud({ updatedAt: time('2026-11-30T00:00:00Z') })],
      },
      [],
    ],
    [
      'a cloud edit at the time of the phone deletion does not revive the account',
      {
        deletedAuthenticators: [githubTrashed],
        deletedKeys: [githubKey],
        records: [githubInCloud({ updatedAt: time('2026-12-01T10:00:00Z') })],
      },
      [],
    ],
    [
      'a cloud edit strictly after the phone deletion revives the account',
      {
        deletedAuthenticators: [githubTrashed],
        deletedKeys: [githubKey],
        records: [githubInCloud({ updatedAt: time('2026-12-01T10:00:00.000001Z') })],
      },
      ['remote:0:r-gh | GitHub | ann'],
    ],
    [
      'a deleted key without a trash entry cannot be revived',
      { deletedKeys: [githubKey], records: [githubInCloud({ updatedAt: time('2030-01-01T00:00:00Z') })] },
      [],
    ],
    [
      'labels and accounts of cloud entries come from the cloud friendly name; a blank label reads "Authenticator"',
      {
        records: [
          cloud('r1', { friendlyName: 'Bank: carol', accountName: 'ignored' }),
          cloud('r2', { friendlyName: ' ', accountName: '', secret: SECRET_C }),
        ],
      },
      ['remote:1:r2 | Authenticator | ', 'remote:0:r1 | Bank | carol'],
    ],
    [
      'sorts by sort order, then by lower-cased label',
      {
        authenticators: [
          phone('p-beta', { label: 'beta', sortOrder: 1 }),
          phone('p-zed', { label: 'Zed', sortOrder: 0, secret: SECRET_B }),
          phone('p-apple', { label: 'apple', sortOrder: 0, secret: SECRET_C }),
        ],
        records: [cloud('r-alpha', { friendlyName: 'Alpha', secret: 'ONSWG4TFOQ', sortOrder: 1 })],
      },
      ['p-apple | apple | ann', 'p-zed | Zed | ann', 'remote:3:r-alpha | Alpha | bob', 'p-beta | beta | ann'],
    ],
  ])('%s', (_name, inputs, expected) => {
    // Compares the full list, so a surplus entry or a swapped pair fails the row just as a missing
    // one does.
    expect(published(inputs)).toEqual(expected);
  });

  // The label loses its outer blanks while account and secret keep theirs. `icon` and `isPinned`
  // are set so that a merge which copied the whole phone entry would be caught.
  it('publishes only the code fields, in order, with the account and secret as stored', () => {
    const [entry] = mergePublishedEntries({
      authenticators: [
        phone('p1', {
          label: ' Mail ',
          accountName: ' ann ',
          secret: 'mfrg gzdf',
          algorithm: 'SHA256',
          digits: 8,
          period: 60,
          icon: 'x.png',
          isPinned: true,
        }),
      ],
      deletedAuthenticators: [],
      deletedKeys: [],
      records: [],
    });
    // The strict comparison also rejects extra members whose value is undefined, which `toEqual`
    // would let pass.
    expect(entry).toStrictEqual({
      id: 'p1',
      label: 'Mail',
      account: ' ann ',
      secret: 'mfrg gzdf',
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
    });
    // Object equality ignores the order of members, so the order in which they are sent needs this
    // check of its own.
    expect(Object.keys(entry!)).toEqual(['id', 'label', 'account', 'secret', 'algorithm', 'digits', 'period']);
  });
});
