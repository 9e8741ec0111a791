/*
 * Checks how a cloud authenticator is read from JSON, named, matched with phone entries and
 * written back. Reading separates two kinds of imperfect input: a missing or null member takes its
 * default, while one of the wrong JSON type fails the whole record with a FormatError. The naming
 * tests feed the identity keys that decide whether a cloud record and a phone entry are the same
 * authenticator. The last group sends records through toJson and back, because what the cache
 * stores must restore an equal record.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import type { JsonObject } from '../../core/json/json-fields';
import { DateTime } from '../../core/time/date-time';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { localAuthenticatorIdentityKey, remoteAuthenticatorIdentityKey } from '../vault/authenticator-identity';
import { AuthenticatorRecord } from './authenticator-record';

/**
 * Numbers such as digits 8, period 60 and counter 7 differ from the defaults 6, 30 and 0, so a
 * member that was not read would show. The credentials texts are padded with blanks to exercise
 * the trimming.
 */
const FULL_RECORD: JsonObject = {
  id: 'rec-1',
  type: 'hotp',
  friendly_name: 'GitHub',
  algorithm: 'SHA256',
  digits: 8,
  period: 60,
  counter: 7,
  is_enabled: 1,
  sort_order: 3,
  deleted_at: null,
  updated_at: '2026-12-19T10:11:12.123456Z',
  credentials: { secret: ' JBSWY3DPEHPK3PXP ', icon: ' https://cdn.example/gh.png ', account_name: ' zoë ', codes: [] },
};

describe('AuthenticatorRecord.fromJson', () => {
  it('reads every member of a full record, trimming the credentials texts', () => {
    const record = AuthenticatorRecord.fromJson(FULL_RECORD);
    expect(record).toMatchObject({
      id: 'rec-1',
      type: 'hotp',
      friendlyName: 'GitHub',
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      counter: 7,
      isEnabled: true,
      secret: 'JBSWY3DPEHPK3PXP',
      icon: 'https://cdn.example/gh.png',
      accountName: 'zoë',
      codes: [],
      sortOrder: 3,
      deletedAt: null,
    });
    // Date.UTC counts months from 0, so 11 is December. The fraction .123456 splits into 123
    // milliseconds and 456 microseconds, and the latter is passed separately because a JavaScript
    // time value holds whole milliseconds.
    expect(
      record.updatedAt?.equals(DateTime.fromParts(Date.UTC(2026, 11, 19, 10, 11, 12, 123), 456, { isUtc: true })),
    ).toBe(true);
  });

  it('gives the defaults for an empty object', () => {
    const record = AuthenticatorRecord.fromJson({});
    expect(record).toMatchObject({
      id: '',
      type: 'totp',
      friendlyName: 'Authenticator',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      isEnabled: true,
      secret: '',
      icon: '',
      accountName: '',
      codes: [],
      sortOrder: 0,
      deletedAt: null,
      updatedAt: null,
    });
  });

  it('takes null members as missing', () => {
    // The keys are taken from the full record, so a member added there is covered here as well.
    const nulls = Object.fromEntries(Object.keys(FULL_RECORD).map((key) => [key, null]));
    expect(AuthenticatorRecord.fromJson(nulls).equals(AuthenticatorRecord.fromJson({}))).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['null', { credentials: null }],
  ])('reads a record whose credentials are %s with no secret, icon or account', (_case, json) => {
    const record = AuthenticatorRecord.fromJson({ friendly_name: 'X', ...json });
    expect([record.secret, record.icon, record.accountName]).toEqual(['', '', '']);
    expect(record.hasSecret).toBe(false);
  });

  // Only 0 disables a record; any other integer, even -1, leaves it enabled. A missing or null
  // value defaults to 1, so it is enabled too.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
    [undefined, true],
    [null, true],
  ])('reads is_enabled %j as enabled: %j', (value, enabled) => {
    // The undefined row stands for an absent member, so the key is left out altogether.
    const json: JsonObject = value === undefined ? {} : { is_enabled: value };
    expect(AuthenticatorRecord.fromJson(json).isEnabled).toBe(enabled);
  });

  // Trimming is used only to decide whether a code is blank, so " abcd-efgh " keeps its spaces. A
  // null is first turned into an empty text and then dropped by the same filter, which leaves four
  // of the seven elements.
  it('reads numeric codes as their decimal text and drops blank ones without trimming the rest', () => {
    const record = AuthenticatorRecord.fromJson({
      type: 'recovery_codes',
      credentials: { codes: [12345678, '', '   ', ' abcd-efgh ', null, 90, 'x'] },
    });
    expect(record.codes).toEqual(['12345678', ' abcd-efgh ', '90', 'x']);
    expect(record.isRecoveryCodes).toBe(true);
  });

  // A text is the right JSON type, so one that cannot be parsed gives no date instead of failing
  // the record. Month 13 and 30 February must not roll over into a later date.
  it.each(['not a date', '', '2026-13-01T00:00:00Z', '2026-02-30'])('reads the date text %j as none', (text) => {
    const record = AuthenticatorRecord.fromJson({ deleted_at: text, updated_at: text });
    expect(record.deletedAt).toBeNull();
    expect(record.updatedAt).toBeNull();
  });

  // Each pattern names the offending member, so a row cannot pass on a failure elsewhere. Codes
  // are numbered from 0: in the row with '1' and an object, the object is code 1.
  it.each([
    ['digits as a text', { digits: '6' }, /"digits" must be an integer/],
    ['period as a fraction', { period: 30.5 }, /"period" must be an integer/],
    ['is_enabled as a boolean', { is_enabled: true }, /"is_enabled" must be an integer/],
    ['friendly_name as a number', { friendly_name: 5 }, /"friendly_name" must be a text/],
    ['deleted_at as a number', { deleted_at: 1_700_000_000 }, /"deleted_at" must be a text/],
    ['credentials as a text', { credentials: 'secret' }, /"credentials" must be an object/],
    ['credentials as an array', { credentials: [] }, /"credentials" must be an object/],
    ['a secret as a number', { credentials: { secret: 1234 } }, /"secret" must be a text/],
    ['codes as a text', { credentials: { codes: '1234' } }, /"codes" must be an array/],
    ['a code as an object', { credentials: { codes: ['1', { code: '2' }] } }, /Recovery code 1/],
    ['a code as a boolean', { credentials: { codes: [true] } }, /Recovery code 0/],
  ] as const)('fails the whole record on %s', (_case, json, message) => {
    expect(() => AuthenticatorRecord.fromJson(json as JsonObject)).toThrow(FormatError);
    expect(() => AuthenticatorRecord.fromJson(json as JsonObject)).toThrow(message);
  });
});

describe('derived names', () => {
  // The columns after the title are the friendly name, the account, the display name and the cloud
  // name. A ":" in the name means that it already carries an account, so "Google:alice" does not
  // become "Google:alice:bob".
  it.each([
    ['a name holding ":" keeps it alone', '  Google:alice ', 'bob', 'Google:alice', 'Google:alice'],
    [
      'a name without ":" gains the trimmed account',
      ' GitHub ',
      '  zoë@example.com ',
      'GitHub',
      'GitHub:zoë@example.com',
    ],
    ['a blank name without account', '   ', '', 'Authenticator', 'Authenticator'],
    ['a blank name with an account', '', 'carol', 'Authenticator', 'Authenticator:carol'],
    ['a blank account adds nothing', 'Bank', '   ', 'Bank', 'Bank'],
  ])('%s', (_case, friendlyName, accountName, displayName, cloudFriendlyName) => {
    const record = AuthenticatorRecord.fromJson({
      friendly_name: friendlyName,
      credentials: { account_name: accountName },
    });
    expect(record.displayName).toBe(displayName);
    expect(record.cloudFriendlyName).toBe(cloudFriendlyName);
  });

  // The same label and account give different keys: the record's name already holds a ":" and
  // stays "google:alice", while the phone entry still appends its account and becomes
  // "google:alice:bob". The two therefore do not match.
  it('gives a cloud record and a phone entry with a ":" label different identity keys', () => {
    const entry = makeLocalAuthenticator({ label: 'Google:alice', accountName: 'bob', secret: 'JBSWY3DPEHPK3PXP' });
    const record = makeAuthenticatorRecord({
      friendlyName: 'Google:alice',
      accountName: 'bob',
      secret: 'JBSWY3DPEHPK3PXP',
    });
    expect(remoteAuthenticatorIdentityKey(record)).toBe('google:alice::totp::JBSWY3DPEHPK3PXP');
    expect(localAuthenticatorIdentityKey(entry)).toBe('google:alice:bob::totp::JBSWY3DPEHPK3PXP');
  });

  // Blanks around the name and the letter case of both name and secret must not prevent a match.
  it('matches a phone entry made of the same label and account', () => {
    const entry = makeLocalAuthenticator({ label: 'GitHub', accountName: 'zoë', secret: 'JBSWY3DPEHPK3PXP' });
    const record = makeAuthenticatorRecord({
      friendlyName: ' github ',
      accountName: 'zoë',
      secret: 'jbswy3dpehpk3pxp',
    });
    expect(remoteAuthenticatorIdentityKey(record)).toBe(localAuthenticatorIdentityKey(entry));
  });
});

describe('AuthenticatorRecord.toJson', () => {
  it('writes the members in the cache order with is_enabled as 1 or 0', () => {
    const json = makeAuthenticatorRecord({ isEnabled: false }).toJson();
    // Object.keys gives text keys in the order they were added, so this comparison checks the
    // written order as well as the set of members.
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'friendly_name',
      'algorithm',
      'digits',
      'period',
      'counter',
      'is_enabled',
      'sort_order',
      'deleted_at',
      'updated_at',
      'credentials',
    ]);
    expect(Object.keys(json.credentials)).toEqual(['secret', 'icon', 'account_name', 'codes']);
    // The flag has to be a number because fromJson reads it as an integer and rejects a boolean.
    expect(json.is_enabled).toBe(0);
    expect(makeAuthenticatorRecord().toJson().is_enabled).toBe(1);
  });

  // The rows include a zone offset, a half second, and a local time with a single microsecond,
  // since equality compares date-times to the microsecond and by zone kind. The numeric code 2222
  // becomes the text "2222" on the first read and stays that way.
  it.each([
    ['a full record', FULL_RECORD],
    [
      'a deleted recovery-codes record',
      {
        ...FULL_RECORD,
        type: 'recovery_codes',
        is_enabled: 0,
        deleted_at: '2026-12-01T08:00:00.5+02:00',
        credentials: { secret: 'ABC', codes: ['1111', 2222] },
      },
    ],
    ['a record with a local update time', { ...FULL_RECORD, updated_at: '2026-06-30T23:59:59.000001' }],
    ['an empty object', {}],
  ])('reads back %s as an equal record', (_case, json) => {
    const record = AuthenticatorRecord.fromJson(json as JsonObject);
    // Going through JSON text shows that nothing depends on values JSON cannot carry. Records are
    // compared, not the JSON, because the first read already trims texts and fills in defaults.
    const again = AuthenticatorRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())) as JsonObject);
    expect(again.equals(record)).toBe(true);
  });
});
