/*
 * Pins down what buildMergedLibraryPayload sends when the phone's authenticators, trash and
 * deleted keys are merged with the cloud records. Small builders make phone entries and cloud
 * records, `build` fills in the lists a test leaves out and fixes the clock, and `summary` shrinks
 * each payload entry to one line. A table of cases compares those lines for who wins, in what
 * order and with which deletion time. The tests after it check what the lines leave out: a second
 * upload after the server has stored the first, exact members and their order, counters, local
 * time and untouched inputs.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { localAuthenticatorIdentityKey } from '../vault/authenticator-identity';
import type { LocalAuthenticator, LocalAuthenticatorFields } from '../vault/local-authenticator';
import { AuthenticatorRecord, type AuthenticatorRecordFields } from './authenticator-record';
import { buildMergedLibraryPayload, type MergedLibraryInputs, type MergedPayloadEntry } from './merged-library-payload';

/** The phone's clock at the upload: a local time, so it is sent without a zone designator. */
const NOW = DateTime.tryParse('2026-12-19T23:10:05.250')!;
/**
 * Repeats the text NOW is parsed from, so the two must change together. It is the `deleted_at`
 * expected for deletions that bring no cloud deletion time of their own, including those made on
 * the phone: the trash entry's time is not what goes up.
 */
const UPLOAD_TIME = '2026-12-19T23:10:05.250';

/**
 * In the cases built on `trashed`, this secret belongs to the deleted account and its cloud twins,
 * while unrelated entries carry another one.
 */
const SECRET_A = 'JBSWY3DPEHPK3PXP';
const SECRET_B = 'GEZDGNBVGY3TQOJQ';
const SECRET_C = 'MFRGGZDFMZTWQ2LK';

/**
 * The label follows the id, so entries with different ids are different accounts unless a case
 * overrides the fields. Overrides are spread last and win. An empty id gives the label "Service "
 * with its trailing space, which the id-less case repeats in its cloud record.
 */
function phone(id: string, overrides: Partial<LocalAuthenticatorFields> = {}): LocalAuthenticator {
  return makeLocalAuthenticator({ id, label: `Service ${id}`, accountName: 'alice', ...overrides });
}

/**
 * The name and account differ from the defaults of `phone`, so a cloud record matches a phone
 * entry only where a case makes it. `updatedAt` starts as null, meaning no edit time that could
 * outrank a phone deletion; the revival cases set one.
 */
function cloud(id: string, overrides: Partial<AuthenticatorRecordFields> = {}): AuthenticatorRecord {
  return makeAuthenticatorRecord({
    id,
    friendlyName: `Cloud ${id}`,
    accountName: 'bob',
    updatedAt: null,
    ...overrides,
  });
}

/**
 * The zone comes from the text itself, so callers must write the "Z"; nothing here converts a
 * local time. The `!` means the text must be one that DateTime can parse.
 */
function utc(text: string): DateTime {
  return DateTime.tryParse(text)!;
}

/**
 * Gives the merge empty lists and the fixed clock, then lays the case's inputs over them, so a
 * test names only the lists that matter to it.
 */
function build(inputs: Partial<MergedLibraryInputs>): MergedPayloadEntry[] {
  return buildMergedLibraryPayload({
    authenticators: [],
    deletedAuthenticators: [],
    deletedKeys: [],
    records: [],
    now: NOW,
    ...inputs,
  });
}

/** id, live or deleted (with its `deleted_at`), and sort order of each entry sent. */
function summary(payload: readonly MergedPayloadEntry[]): string[] {
  // `is_enabled` alone decides between live and deleted. Phone entries are sent without a
  // `deleted_at` member, hence the `in` test before reading it. An entry with id "r1",
  // `is_enabled` 1 and `sort_order` 0 becomes "r1 live #0"; an empty id leaves the line starting
  // with a space, as in " live #0".
  return payload.map((entry) => {
    const deletedAt = 'deleted_at' in entry ? entry.deleted_at : null;
    const state = entry.is_enabled === 1 ? 'live' : `deleted ${deletedAt}`;
    return `${entry.id} ${state} #${entry.sort_order}`;
  });
}

// An account the phone deleted: its trash entry, its deleted key, and the live cloud record whose
// stored friendly name is the phone entry's cloud friendly name.
const trashed = phone('p-del', {
  label: 'GitHub',
  accountName: 'alice',
  secret: SECRET_A,
  deletedAt: utc('2026-12-01T08:00:00Z'),
});
/**
 * Taken from the app's own key function rather than written by hand, so the cases keep matching if
 * the key's format changes.
 */
const trashedKey = localAuthenticatorIdentityKey(trashed);
/**
 * The edit time is the parameter because it decides the outcome: it is weighed against the trash
 * entry's 08:00:00Z on 1 December. Null stands for a record with no known edit.
 */
const twinOfTrashed = (updatedAt: DateTime | null) =>
  cloud('r-twin', { friendlyName: 'GitHub:alice', accountName: 'alice', secret: SECRET_A, updatedAt });
// The same account as another client may store it: the bare name, the account apart.
const splitTwinOfTrashed = (updatedAt: DateTime | null) =>
  cloud('r-split', { friendlyName: 'GitHub', accountName: 'alice', secret: SECRET_A, updatedAt });

/**
 * One row of the table: what goes into the merge and the lines `summary` must give back.
 */
interface Case {
  readonly name: string;
  /**
   * Lists left out are empty, through the defaults in `build`.
   */
  readonly inputs: Partial<MergedLibraryInputs>;
  /**
   * Order and count matter as well as content, since the whole list is compared.
   */
  readonly sent: readonly string[];
}

/**
 * Two rules need their numbers. A cloud edit revives a deleted account only when strictly later:
 * 08:00:00.000001Z against a deletion at 08:00:00Z goes live, 08:00:00Z itself stays deleted.
 * Phone entries take their place in the display order even when one is suppressed, while cloud
 * entries take the payload length so far: with p-del dropped from place 1, p0 keeps 0, p2 keeps 2,
 * and r1 gets 2 because two entries are already in the payload. The repeated #2 is therefore
 * expected.
 */
const cases: readonly Case[] = [
  {
    name: 'nothing on the phone: three live cloud records go back live with sort orders 0, 1, 2',
    inputs: { records: [cloud('r1', { sortOrder: 7 }), cloud('r2', { sortOrder: 3 }), cloud('r3', { sortOrder: 9 })] },
    sent: ['r1 live #0', 'r2 live #1', 'r3 live #2'],
  },
  {
    name: 'a phone entry whose key is deleted is not sent, and the cloud record with that display key goes as deleted now',
    inputs: {
      authenticators: [phone('p1', { label: 'GitHub', accountName: 'alice', secret: SECRET_A })],
      deletedKeys: [trashedKey],
      records: [twinOfTrashed(null)],
    },
    sent: [`r-twin deleted ${UPLOAD_TIME} #0`],
  },
  {
    name: 'a phone deletion reaches a live cloud record stored as a bare name plus the account in the same upload',
    inputs: { deletedAuthenticators: [trashed], deletedKeys: [trashedKey], records: [splitTwinOfTrashed(null)] },
    sent: [`r-split deleted ${UPLOAD_TIME} #0`],
  },
  {
    name: 'a cloud edit strictly after the phone deletion revives a record stored as a bare name plus the account',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [splitTwinOfTrashed(utc('2026-12-01T08:00:00.000001Z'))],
    },
    sent: ['r-split live #0'],
  },
  {
    name: 'a cloud edit strictly after the phone deletion revives the record',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [twinOfTrashed(utc('2026-12-01T08:00:00.000001Z'))],
    },
    sent: ['r-twin live #0'],
  },
  {
    name: 'a cloud edit at the very time of the phone deletion does not revive it',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [twinOfTrashed(utc('2026-12-01T08:00:00Z'))],
    },
    sent: [`r-twin deleted ${UPLOAD_TIME} #0`],
  },
  {
    name: 'a cloud edit before the phone deletion does not revive it',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [twinOfTrashed(utc('2026-11-30T08:00:00Z'))],
    },
    sent: [`r-twin deleted ${UPLOAD_TIME} #0`],
  },
  {
    name: 'a deleted key without a trash entry has no deletion time, so a cloud edit cannot revive it',
    inputs: { deletedKeys: [trashedKey], records: [twinOfTrashed(utc('2027-01-01T00:00:00Z'))] },
    sent: [`r-twin deleted ${UPLOAD_TIME} #0`],
  },
  {
    name: 'a cloud deletion without a secret is not sent; one with a secret keeps its own deletion time',
    inputs: {
      records: [
        cloud('r-blank', { isEnabled: false, secret: '  ', deletedAt: utc('2026-10-01T00:00:00Z') }),
        cloud('r-dated', { isEnabled: false, secret: SECRET_B, deletedAt: utc('2026-10-02T03:04:05.006Z') }),
        cloud('r-undated', { isEnabled: false, secret: SECRET_C, deletedAt: null }),
      ],
    },
    sent: ['r-dated deleted 2026-10-02T03:04:05.006Z #0', `r-undated deleted ${UPLOAD_TIME} #1`],
  },
  {
    name: 'a phone entry and a cloud record with the same id: only the phone entry is sent',
    inputs: { authenticators: [phone('same', { secret: SECRET_A })], records: [cloud(' same ', { secret: SECRET_B })] },
    sent: ['same live #0'],
  },
  {
    name: 'a pinned phone entry goes first, then the others by sort order',
    inputs: {
      authenticators: [
        phone('p-first', { sortOrder: 0, secret: SECRET_A }),
        phone('p-pinned', { sortOrder: 5, isPinned: true, secret: SECRET_B }),
        phone('p-early', { sortOrder: -1, secret: SECRET_C }),
      ],
    },
    sent: ['p-pinned live #0', 'p-early live #1', 'p-first live #2'],
  },
  {
    name: 'a suppressed phone entry leaves a gap in the phone sort orders; cloud entries follow the payload length',
    inputs: {
      authenticators: [
        phone('p0', { sortOrder: 0, secret: SECRET_B }),
        phone('p-del', { label: 'GitHub', accountName: 'alice', secret: SECRET_A, sortOrder: 1 }),
        phone('p2', { sortOrder: 2, secret: SECRET_C }),
      ],
      deletedKeys: [trashedKey],
      records: [cloud('r1', { secret: 'ONSWG4TFOQ' })],
    },
    sent: ['p0 live #0', 'p2 live #2', 'r1 live #2'],
  },
  {
    name: 'a phone edit after a cloud deletion: the deletion wins by id, whatever the new name',
    inputs: {
      authenticators: [phone('shared-id', { label: 'GitHub (work)', accountName: 'alice', secret: SECRET_A })],
      records: [
        cloud('shared-id', {
          friendlyName: 'GitHub:alice',
          isEnabled: false,
          secret: SECRET_A,
          deletedAt: utc('2026-12-10T09:00:00Z'),
        }),
      ],
    },
    sent: ['shared-id deleted 2026-12-10T09:00:00.000Z #0'],
  },
  {
    name: 'a cloud deletion suppresses a phone entry of the same account under another id (display key)',
    inputs: {
      authenticators: [phone('p-local', { label: 'GitHub', accountName: 'alice', secret: SECRET_A })],
      records: [cloud('r-gone', { friendlyName: 'GitHub:alice', isEnabled: false, secret: SECRET_A, deletedAt: null })],
    },
    sent: [`r-gone deleted ${UPLOAD_TIME} #0`],
  },
  {
    name: 'two devices deleted the same account: each cloud record goes as deleted with its own time, nothing from the phone',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [
        cloud('r-device-a', {
          friendlyName: 'GitHub:alice',
          isEnabled: false,
          secret: SECRET_A,
          deletedAt: utc('2026-12-02T10:00:00Z'),
        }),
        cloud('r-device-b', {
          friendlyName: 'GitHub',
          accountName: 'alice',
          isEnabled: false,
          secret: SECRET_A,
          deletedAt: utc('2026-12-03T11:00:00Z'),
        }),
      ],
    },
    sent: ['r-device-a deleted 2026-12-02T10:00:00.000Z #0', 'r-device-b deleted 2026-12-03T11:00:00.000Z #1'],
  },
  {
    name: 'the phone deleted an account another device already deleted: the cloud time is kept',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [
        cloud('r-twin', {
          friendlyName: 'GitHub:alice',
          isEnabled: false,
          secret: SECRET_A,
          deletedAt: utc('2026-11-20T00:00:00Z'),
        }),
      ],
    },
    sent: ['r-twin deleted 2026-11-20T00:00:00.000Z #0'],
  },
  {
    name: 'entries without an id are told apart by identity key: a repeat is sent once, the phone version first',
    inputs: {
      authenticators: [phone('', { secret: SECRET_A }), phone(' ', { secret: SECRET_A, sortOrder: 1 })],
      records: [
        cloud('', { friendlyName: 'Service ', accountName: 'alice', secret: SECRET_A }),
        cloud('', { secret: SECRET_B }),
      ],
    },
    sent: [' live #0', ' live #1'],
  },
  {
    name: 'a cloud record listed twice under one id is sent once',
    inputs: { records: [cloud('r1', { secret: SECRET_A }), cloud('r1', { secret: SECRET_B })] },
    sent: ['r1 live #0'],
  },
  {
    name: 'a phone deletion reaches only the records of that account: others stay live',
    inputs: {
      deletedAuthenticators: [trashed],
      deletedKeys: [trashedKey],
      records: [cloud('r-other', { secret: SECRET_B }), twinOfTrashed(null)],
    },
    sent: ['r-other live #0', `r-twin deleted ${UPLOAD_TIME} #1`],
  },
];

describe('buildMergedLibraryPayload', () => {
  // Vitest fills `$name` from each row, so the row's name is the test title.
  it.each(cases)('$name', ({ inputs, sent }) => {
    expect(summary(build(inputs))).toEqual(sent);
  });

  // Follows one deletion through two uploads. The server's stamp on the stored record is later
  // than the phone's deletion, which for a live record would count as a reviving edit, so the
  // deletion must survive on the record's own deleted state.
  describe('a phone deletion of an account the cloud stores under either name form', () => {
    /** The record as a server keeps an uploaded entry: the content it was sent, stamped as edited at `at`. */
    function storedAs(entry: MergedPayloadEntry, at: DateTime): AuthenticatorRecord {
      // Goes through `fromJson` so that the second upload starts from a record read from JSON, as
      // server data is. `deleted_at` falls back to null because a phone entry has no such member.
      // Algorithm, digits, period and counter are not carried over, as these tests do not look at
      // them.
      return AuthenticatorRecord.fromJson({
        id: entry.id,
        type: entry.type,
        friendly_name: entry.friendly_name,
        is_enabled: entry.is_enabled,
        sort_order: entry.sort_order,
        deleted_at: 'deleted_at' in entry ? entry.deleted_at : null,
        updated_at: at.toIsoString(),
        credentials: {
          secret: entry.credentials.secret,
          icon: entry.credentials.icon,
          account_name: entry.credentials.account_name,
        },
      });
    }

    // The first item of each row fills `%s` in the title, the second is the record. All three were
    // edited on 1 November, before the deletion on 1 December, so none may be revived. The last
    // has an empty account field and names the account only after the spaced ":".
    it.each([
      ['combined into the friendly name', twinOfTrashed(utc('2026-11-01T00:00:00Z'))],
      ['as a bare name plus the account', splitTwinOfTrashed(utc('2026-11-01T00:00:00Z'))],
      [
        'with spaces around the ":"',
        cloud('r-spaced', {
          friendlyName: 'GitHub : alice',
          accountName: '',
          secret: SECRET_A,
          updatedAt: utc('2026-11-01T00:00:00Z'),
        }),
      ],
    ])(
      'goes up as deleted in the first upload when stored %s, and stays deleted after the server re-stamps it',
      (_form, record) => {
        // Shared by both uploads: the phone still holds its trash entry and deleted key when it
        // syncs again.
        const inputs = { deletedAuthenticators: [trashed], deletedKeys: [trashedKey] };
        const [first] = build({ ...inputs, records: [record] });
        // The name must be the record's own cloud friendly name, and the time is the upload's, not
        // the trash entry's 1 December.
        expect(first).toMatchObject({
          id: record.id,
          friendly_name: record.cloudFriendlyName,
          is_enabled: 0,
          deleted_at: UPLOAD_TIME,
        });

        // The server saves the upload and stamps the changed record with its own later time.
        const [second] = build({ ...inputs, records: [storedAs(first!, utc('2026-12-19T23:10:06Z'))] });
        // The record now carries an edit time of 19 December, 23:10:06Z, well after the deletion.
        // It comes back with `is_enabled` 0, so it is handled as a cloud deletion and the later
        // stamp does not bring it back to life.
        expect(second).toMatchObject({ id: record.id, is_enabled: 0 });
      },
    );
  });

  it('leaves out the second of two id-less phone entries of one account', () => {
    // The table case above shows the count; this shows which one: the first in display order.
    const payload = build({
      authenticators: [
        phone('', { secret: SECRET_A, icon: 'first' }),
        phone('', { secret: SECRET_A, icon: 'second', sortOrder: 1 }),
      ],
    });
    // The two entries share name, account and secret, so the icon is what tells which one was
    // kept.
    expect(payload.map((entry) => entry.credentials.icon)).toEqual(['first']);
  });

  it('writes a phone entry with its members in order, its cloud friendly name and a trimmed account', () => {
    // Each odd value tests one rule: the blank label becomes "Authenticator", the account loses
    // its outer spaces, the secret goes up exactly as typed, and the counter of 12 is dropped to 0
    // because the type is totp.
    const entry = phone('p1', {
      label: '  ',
      accountName: '  alice@example.com ',
      secret: 'jbsw y3dp',
      icon: 'https://icons.example/g.png',
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      counter: 12,
      isPinned: true,
    });
    const [sent] = build({ authenticators: [entry] });
    // The strict comparison also fails on extra members, so it shows that a phone entry carries
    // neither a pin flag nor `deleted_at`.
    expect(sent).toStrictEqual({
      id: 'p1',
      type: 'totp',
      friendly_name: 'Authenticator:alice@example.com',
      credentials: {
        secret: 'jbsw y3dp',
        icon: 'https://icons.example/g.png',
        account_name: 'alice@example.com',
        sort_order: 0,
      },
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      counter: 0,
      is_enabled: 1,
      sort_order: 0,
    });
    // Object equality ignores member order, so the order needs its own check on the keys.
    expect(Object.keys(sent!)).toEqual([
      'id',
      'type',
      'friendly_name',
      'credentials',
      'algorithm',
      'digits',
      'period',
      'counter',
      'is_enabled',
      'sort_order',
    ]);
    expect(Object.keys(sent!.credentials)).toEqual(['secret', 'icon', 'account_name', 'sort_order']);
  });

  it('writes a cloud entry with its members in order, in the cloud friendly name form', () => {
    // The name is trimmed and joined to the account, giving "GitHub:bob". The stored sort order of
    // 40 is there to show that it is not reused.
    const record = cloud('r9', {
      friendlyName: '  GitHub ',
      accountName: 'bob',
      secret: SECRET_B,
      icon: 'assets/brand/shield.png',
      algorithm: 'SHA512',
      digits: 7,
      period: 45,
      sortOrder: 40,
    });
    // The phone entry goes first with sort order 0; slicing it off leaves the cloud entry, which
    // gets 1.
    const [sent] = build({ authenticators: [phone('p1')], records: [record] }).slice(1);
    // Unlike a phone entry, a live cloud entry does carry `deleted_at`, as null. The new sort
    // order appears twice, in the credentials and on the entry itself.
    expect(sent).toStrictEqual({
      id: 'r9',
      type: 'totp',
      friendly_name: 'GitHub:bob',
      credentials: { secret: SECRET_B, icon: 'assets/brand/shield.png', account_name: 'bob', sort_order: 1 },
      algorithm: 'SHA512',
      digits: 7,
      period: 45,
      counter: 0,
      is_enabled: 1,
      deleted_at: null,
      sort_order: 1,
    });
    expect(Object.keys(sent!)).toEqual([
      'id',
      'type',
      'friendly_name',
      'credentials',
      'algorithm',
      'digits',
      'period',
      'counter',
      'is_enabled',
      'deleted_at',
      'sort_order',
    ]);
  });

  // Only the exact type "hotp" keeps its counter. The last row has a leading space and is not
  // trimmed into a match, so its 12 becomes 0 like that of the other types.
  it.each([
    ['totp', 0],
    ['hotp', 12],
    ['recovery_codes', 0],
    [' hotp', 0],
  ])('sends the counter of a %s entry as %i, from the phone and from the cloud', (type, counter) => {
    const payload = build({
      authenticators: [phone('p1', { type, counter: 12 })],
      records: [cloud('r1', { type, counter: 12, secret: SECRET_B })],
    });
    // The phone entry comes first and the cloud entry second, so one expected pair covers both
    // ways of writing an entry.
    expect(payload.map((entry) => entry.counter)).toEqual([counter, counter]);
  });

  it('sends the upload time of an undated deletion as the phone local time, even when handed a UTC clock', () => {
    // The microseconds are there to show that the conversion to local time loses no precision.
    const now = utc('2026-06-01T12:00:00.123456Z');
    const [sent] = buildMergedLibraryPayload({
      authenticators: [],
      deletedAuthenticators: [],
      deletedKeys: [],
      records: [cloud('r1', { isEnabled: false, deletedAt: null })],
      now,
    });
    const deletedAt = sent && 'deleted_at' in sent ? sent.deleted_at : null;
    // Rejects a closing "Z" as well as offsets such as +02:00 or +0200.
    expect(deletedAt).not.toMatch(/(Z|[+-]\d{2}:?\d{2})$/);
    // Text without a zone is read back as local time, so equality proves the time was converted
    // and did not merely lose its "Z". On a machine two hours ahead of UTC the text would say
    // 14:00:00.123456. The check holds in whatever zone the tests run.
    expect(DateTime.tryParse(deletedAt!)?.compareTo(now)).toBe(0);
  });

  it('changes none of its inputs', () => {
    // Listed against their sort orders, 2 before 1, so a sort done in place on the caller's array
    // would swap them and fail the test.
    const authenticators = [phone('b', { sortOrder: 2 }), phone('a', { sortOrder: 1, secret: SECRET_B })];
    // Copies the array but shares the entries, so the comparison is about which entries are
    // present and in what order.
    const before = [...authenticators];
    build({ authenticators });
    expect(authenticators).toEqual(before);
  });
});
