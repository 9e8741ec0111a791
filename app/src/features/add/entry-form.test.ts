/*
 * Checks the entry form's pure functions without drawing a page: masking, field validation,
 * counter parsing, opening values, choice lists and the payload handed over on save. Most cases
 * are tables of an input and its exact result, so the edges of each rule can be read from the
 * rows. The error cases compare message keys, not translated texts.
 */
import { describe, expect, it } from 'vitest';
import { makeLocalAuthenticator, makeVaultPayload } from '../../test-kit/local-authenticators';
import {
  choicesWith,
  counterFromText,
  DIGIT_CHOICES,
  entryPayload,
  initialEntryValues,
  maskedSecret,
  PERIOD_CHOICES,
  serviceNameError,
  setupKeyError,
} from './entry-form';

describe('maskedSecret', () => {
  // The boundary lies between 8 and 9 characters: 8 become all stars, while 9 show four at each
  // end around a single star. The last row is trimmed first, so its 10 remaining characters give
  // two stars.
  it.each([
    ['', ''],
    ['ABCD', '****'],
    ['ABCDEFGH', '********'],
    ['ABCDEFGHI', 'ABCD*FGHI'],
    ['JBSWY3DPEHPK3PXP', 'JBSW********3PXP'],
    ['  JBSWY3DPEH  ', 'JBSW**DPEH'],
  ])('masks %j as %j', (secret, masked) => {
    expect(maskedSecret(secret)).toBe(masked);
  });
});

describe('validation', () => {
  it.each([
    ['', 'enterServiceName'],
    ['   ', 'enterServiceName'],
    ['GitHub', null],
    [' x ', null],
  ])('service name %j gives %j', (text, message) => {
    expect(serviceNameError(text)).toBe(message);
  });

  // Spaces and "-" are dropped before the check, so a text made of nothing else counts as empty
  // rather than as a bad key. A tab inside the key is not dropped and fails the pattern, as do
  // "=", "_", and the digits 0, 1, 8 and 9, which lie outside A-Z and 2-7.
  it.each([
    ['', 'enterSetupKeyValidation'],
    ['  - -  ', 'enterSetupKeyValidation'],
    ['jbsw y3dp-ehpk 3pxp', null],
    ['JBSWY3DPEHPK3PXP', null],
    ['JBSWY3DP====', 'useBase32Secret'],
    ['JBSWY3DP0', 'useBase32Secret'],
    ['JBSWY3DP1', 'useBase32Secret'],
    ['JBSWY3DP8', 'useBase32Secret'],
    ['JBSWY3DP9', 'useBase32Secret'],
    ['JBSW_Y3DP', 'useBase32Secret'],
    ['JBSW\tY3DP', 'useBase32Secret'],
    ['ÄBSWY3DP', 'useBase32Secret'],
  ])('setup key %j gives %j', (text, message) => {
    expect(setupKeyError(text)).toBe(message);
  });

  // "-5" and "1.5" fail the digits-only pattern. The twenty nines pass it, but the number is
  // beyond the safe integer range, so it also falls back to 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['abc', 0],
    ['-5', 0],
    ['1.5', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('counter text %j counts as %i', (text, counter) => {
    expect(counterFromText(text)).toBe(counter);
  });
});

describe('initialEntryValues', () => {
  it('opens empty with the usual code settings when there is no payload', () => {
    expect(initialEntryValues(null, false)).toEqual({
      label: '',
      account: '',
      secretText: '',
      algorithm: 'SHA1',
      period: 30,
      digits: 6,
      type: 'totp',
      counter: 0,
    });
  });

  it('takes a scanned payload as it is, secret in the clear, without splitting its label', () => {
    // The label has a colon and the account is empty, which would be split in edit mode; here
    // `isEditing` is false, so both stay as scanned.
    const payload = makeVaultPayload({ label: 'Acme:bob', accountName: '', digits: 7, period: 15 });

    expect(initialEntryValues(payload, false)).toMatchObject({
      label: 'Acme:bob',
      account: '',
      secretText: 'JBSWY3DPEHPK3PXP',
      digits: 7,
      period: 15,
    });
  });

  // The split happens at the first colon, with both sides trimmed, so "octo:cat" keeps its own
  // colon. An account of only spaces counts as missing, a label with nothing on one side of the
  // colon stays whole, and an account that is already filled prevents the split.
  it.each([
    ['GitHub:octocat', '', 'GitHub', 'octocat'],
    [' GitHub : octo:cat ', '  ', 'GitHub', 'octo:cat'],
    [':octocat', '', ':octocat', ''],
    ['GitHub:', '', 'GitHub:', ''],
    ['GitHub:octocat', 'kept', 'GitHub:octocat', 'kept'],
  ])(
    'edit mode opens label %j with account %j as %j and %j, the secret masked',
    (label, account, shownLabel, shownAccount) => {
      const values = initialEntryValues(makeVaultPayload({ label, accountName: account }), true);

      expect([values.label, values.account, values.secretText]).toEqual([shownLabel, shownAccount, 'JBSW********3PXP']);
    },
  );
});

describe('choicesWith', () => {
  it('adds a scanned value that is not a choice, and leaves the list alone for one that is', () => {
    // 7 is added after the standing choices, not sorted in between.
    expect(choicesWith(DIGIT_CHOICES, 7, String).map((choice) => choice.text)).toEqual(['6', '8', '7']);
    // `toBe` compares identity: a value already in the list gives back the same array, not a copy.
    expect(choicesWith(PERIOD_CHOICES, 60, (value) => `${value}s`)).toBe(PERIOD_CHOICES);
  });
});

describe('entryPayload', () => {
  // The spaces around the label and after the account, and the lower-case key with its gap, are
  // deliberate: they show that the payload carries texts untouched.
  const values = {
    label: ' GitHub ',
    account: 'octocat ',
    secretText: 'jbsw y3dp',
    algorithm: 'SHA256',
    period: 60,
    digits: 8,
    type: 'hotp',
    counter: 4,
  };

  it('gives the texts as typed and the typed key in add mode', () => {
    expect(
      entryPayload(values, {
        isEditing: false,
        originalSecret: '',
        initialPayload: makeVaultPayload({ icon: 'github' }),
        existingAuthenticator: null,
      }).fields(),
    ).toEqual({
      label: ' GitHub ',
      accountName: 'octocat ',
      secret: 'jbsw y3dp',
      icon: 'github',
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
      type: 'hotp',
      counter: 4,
      sortOrder: 0,
    });
  });

  it('keeps the stored secret in edit mode whatever the field shows', () => {
    // The field text here is "GEZD********QOJQ", so a payload built from it would overwrite the
    // real key. With no initial payload, the icon comes from the stored authenticator.
    const existing = makeLocalAuthenticator({ secret: 'GEZDGNBVGY3TQOJQ', icon: 'stored-icon' });
    const payload = entryPayload(
      { ...values, secretText: maskedSecret(existing.secret) },
      { isEditing: true, originalSecret: existing.secret, initialPayload: null, existingAuthenticator: existing },
    );

    expect([payload.secret, payload.icon]).toEqual(['GEZDGNBVGY3TQOJQ', 'stored-icon']);
  });
});
