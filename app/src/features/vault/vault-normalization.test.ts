/*
 * Checks how account data typed or imported by a person is brought into the form the vault stores,
 * and how names and identity keys come from it. Payloads pass through normalizeVaultPayload first,
 * and identity keys are then compared with the key of an entry built from the same fields. The
 * cases sit on the edges of the accepted ranges and on the spellings that must fold together.
 * splitFriendlyName covers the opposite direction, from one joined name to its label and account.
 */
import { describe, expect, it } from 'vitest';
import { makeLocalAuthenticator, makeVaultPayload } from '../../test-kit/local-authenticators';
import { localAuthenticatorIdentityKey } from './authenticator-identity';
import { LocalAuthenticator } from './local-authenticator';
import {
  identityKeyForPayload,
  normalizeAlgorithm,
  normalizeVaultPayload,
  splitFriendlyName,
} from './vault-normalization';

describe('normalizeAlgorithm', () => {
  // Hyphens go wherever they stand, so "SHA-5-12" compacts to "SHA512". An inner space stays, so
  // "SHA 256" matches nothing and falls back. "SHA1" is not in the supported set either and
  // reaches its result through the same fallback.
  it.each([
    ['sha-256', 'SHA256'],
    [' Sha512 ', 'SHA512'],
    ['SHA-5-12', 'SHA512'],
    ['SHA1', 'SHA1'],
    ['md5', 'SHA1'],
    ['', 'SHA1'],
    ['SHA 256', 'SHA1'],
  ])('%j becomes %j', (given, expected) => {
    expect(normalizeAlgorithm(given)).toBe(expected);
  });
});

describe('normalizeVaultPayload', () => {
  it('brings numbers out of range back to their defaults', () => {
    expect(normalizeVaultPayload(makeVaultPayload({ digits: 10, period: 0, counter: -3 })).fields()).toMatchObject({
      digits: 6,
      period: 30,
      counter: 0,
    });
  });

  // Each row changes one field. The period has no upper limit except being a safe integer, so
  // infinity falls back to 30, and 2 ** 40 shows that a counter may exceed 32 bits.
  it.each([
    ['digits', 7, 7],
    ['digits', 8, 8],
    ['digits', 5, 6],
    ['digits', Number.NaN, 6],
    ['period', 1, 1],
    ['period', 60, 60],
    ['period', 1.5, 30],
    ['period', Number.POSITIVE_INFINITY, 30],
    ['counter', 0, 0],
    ['counter', 2 ** 40, 2 ** 40],
    ['counter', 0.5, 0],
  ] as const)('%s %d is stored as %d', (field, given, expected) => {
    expect(normalizeVaultPayload(makeVaultPayload({ [field]: given }))[field]).toBe(expected);
  });

  it('trims texts, folds the type down and the secret up, and strips spaces and hyphens from the secret', () => {
    const normalized = normalizeVaultPayload(
      makeVaultPayload({
        label: '  GitHub ',
        accountName: ' bob ',
        icon: ' icon.png ',
        secret: ' jbsw y3dp-ehpk 3pxp ',
        type: ' HOTP ',
        algorithm: 'sha-256',
        sortOrder: 9,
      }),
    );
    // Comparing the whole field set also shows that sortOrder passes through unchanged.
    expect(normalized.fields()).toEqual({
      label: 'GitHub',
      accountName: 'bob',
      secret: 'JBSWY3DPEHPK3PXP',
      icon: 'icon.png',
      algorithm: 'SHA256',
      digits: 6,
      period: 30,
      type: 'hotp',
      counter: 0,
      sortOrder: 9,
    });
  });

  // The characters are removed, not replaced by a space: "Git\nHub" becomes "GitHub", not "Git
  // Hub".
  it.each([
    ['a NUL', 'Git\u0000Hub', 'b\u0000ob'],
    ['a line break and a tab', 'Git\nHub', 'b\tob'],
    ['DEL and a C1 control', 'Git\u007fHub', 'b\u0085ob'],
  ])('takes %s out of the label and the account name', (_name, label, accountName) => {
    const normalized = normalizeVaultPayload(makeVaultPayload({ label, accountName }));
    expect([normalized.label, normalized.accountName]).toEqual(['GitHub', 'bob']);
  });
});

describe('identityKeyForPayload', () => {
  // Both routes to the key must agree, or an imported payload would not be recognised as the entry
  // it makes.
  it.each([
    ['label and account', { label: 'GitHub', accountName: 'bob' }],
    ['label only', { label: 'GitHub', accountName: '' }],
    ['no label', { label: '', accountName: 'bob' }],
    ['nothing', { label: '', accountName: '' }],
    ['a label holding a colon', { label: 'Acme:eu', accountName: 'bob' }],
  ])('equals the key of the entry the payload makes (%s)', (_case, names) => {
    const normalized = normalizeVaultPayload(makeVaultPayload(names));
    const entry = makeLocalAuthenticator({ ...normalized.fields() });
    expect(identityKeyForPayload(normalized)).toBe(localAuthenticatorIdentityKey(entry));
  });

  it('reads "Authenticator" for an empty label', () => {
    expect(identityKeyForPayload(makeVaultPayload({ label: '', accountName: '' }))).toBe(
      'authenticator::totp::JBSWY3DPEHPK3PXP',
    );
  });

  it('trims the label and the account before joining them', () => {
    const entry = new LocalAuthenticator({ ...makeLocalAuthenticator().fields(), label: ' Git ', accountName: ' me ' });
    expect(identityKeyForPayload(entry.toImportPayload())).toBe('git:me::totp::JBSWY3DPEHPK3PXP');
  });
});

describe('splitFriendlyName', () => {
  // A colon splits only with text on both sides. In "Acme : eu : bob " the first one is at index
  // 5, giving "Acme " and " eu : bob", each trimmed afterwards.
  it.each([
    ['', 'Authenticator', ''],
    ['   ', 'Authenticator', ''],
    ['GitHub', 'GitHub', ''],
    [' GitHub : bob ', 'GitHub', 'bob'],
    [':bob', ':bob', ''],
    ['GitHub:', 'GitHub:', ''],
    ['Acme:eu:bob', 'Acme', 'eu:bob'],
    ['Acme : eu : bob ', 'Acme', 'eu : bob'],
  ])('%j gives label %j and account %j', (name, label, accountName) => {
    expect(splitFriendlyName(name)).toEqual({ label, accountName });
  });
});
