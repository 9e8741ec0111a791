/*
 * Checks the one-time-code generator for phone entries and cloud records through its exported
 * functions, with the published RFC 4226 and RFC 6238 vectors as fixed points. Entries and records
 * come from test-kit factories that take only the fields a case cares about, so the remaining
 * values are factory defaults. Time is passed in through `at(seconds, milliseconds)`, which makes
 * the results independent of the real clock and of the order of the tests. The phone functions are
 * covered first, then the cloud ones, whose extra rules for disabled records, recovery codes and
 * countdowns are tested where they differ.
 */
import { describe, expect, it } from 'vitest';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { at, makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { RFC4226_HOTP_VECTORS, RFC6238_TOTP_VECTORS, SHA1_SEED_BASE32 } from '../../test-kit/rfc-otp-vectors';
import {
  decodeBase32,
  formatCode,
  generateCode,
  generateHotp,
  generateLocalCode,
  localProgress,
  localSecondsRemaining,
  progress,
  secondsRemaining,
} from './otp-generator';

describe('known-answer vectors', () => {
  it.each(RFC4226_HOTP_VECTORS)('RFC 4226 HOTP at counter $counter gives $code', ({ counter, code }) => {
    const entry = makeLocalAuthenticator({ type: 'hotp', counter, secret: SHA1_SEED_BASE32 });
    // The time is arbitrary here, because an "hotp" entry takes its moving factor from `counter`
    // and never reads the clock.
    expect(generateLocalCode(entry, at(0))).toBe(code);
  });

  it.each(RFC6238_TOTP_VECTORS)(
    'RFC 6238 $algorithm at $unixSeconds gives $code',
    ({ unixSeconds, algorithm, secret, code }) => {
      // The expected codes have 8 digits, so `digits` has to be set. With a 30-second period,
      // second 59 falls in step 1, since 59 / 30 is truncated.
      const entry = makeLocalAuthenticator({ algorithm, secret, digits: 8, period: 30 });
      expect(generateLocalCode(entry, at(unixSeconds))).toBe(code);
    },
  );
});

describe('secret decoding', () => {
  const clean = SHA1_SEED_BASE32;
  // The two regex rows put a separator after every fourth character. `decodeBase32` must strip it
  // before it counts bits, or the key and so the code would change.
  it.each([
    ['lower case', clean.toLowerCase()],
    ['spaces', clean.replace(/(.{4})/g, '$1 ')],
    ['hyphens', clean.replace(/(.{4})/g, '$1-')],
    ['padding', `${clean}======`],
  ])('a secret written with %s gives the clean secret code', (_, secret) => {
    const variant = makeLocalAuthenticator({ type: 'hotp', counter: 1, secret });
    expect(generateLocalCode(variant, at(0))).toBe('287082');
  });

  it('drops characters outside the alphabet and bits left over at the end', () => {
    // Five characters carry 25 bits: three whole bytes and one leftover bit, which is dropped.
    expect([...decodeBase32('MZXW6===')]).toEqual([...new TextEncoder().encode('foo')]);
    // Removing "!", "-", the space, "0" and "1" leaves "mzxw6", which is upper-cased to the same
    // five characters as above.
    expect([...decodeBase32('mz!xw-6 01')]).toEqual([...new TextEncoder().encode('foo')]);
    // One character holds only 5 bits, less than a byte, so the result is empty.
    expect(decodeBase32('A')).toHaveLength(0);
  });

  // Each of these cleans down to an empty key, since 0, 1, 8 and 9 are not in the Base32 alphabet.
  // `generateHotp` returns null for it before computing an HMAC.
  it.each(['', '   ', '0189=', '!!!'])('a secret with nothing decodable (%j) gives no code', (secret) => {
    expect(generateLocalCode(makeLocalAuthenticator({ secret }), at(59))).toBeNull();
  });
});

describe('counters', () => {
  it('takes counters above 2^32 as a full 8-byte big-endian moving factor', () => {
    // Same low 32 bits, different high bits: the codes must differ.
    const low = generateHotp('SHA1', 5, 6, SHA1_SEED_BASE32);
    // As eight bytes this counter has 1 in the high word and 5 in the low word. A counter cut to
    // 32 bits would become 5 and repeat the code of `low`.
    const high = generateHotp('SHA1', 2 ** 32 + 5, 6, SHA1_SEED_BASE32);
    expect(low).toBe('254676');
    expect(high).not.toBe(low);
    expect(high).toMatch(/^\d{6}$/);
    // TOTP time step 666666666 at 20000000000 s is above 2^29 and the vectors already pass; 2^33 steps:
    expect(generateHotp('SHA1', 2 ** 33, 6, SHA1_SEED_BASE32)).toMatch(/^\d{6}$/);
  });

  it('keeps an HOTP code fixed in time and moves a TOTP code at step boundaries', () => {
    const hotp = makeLocalAuthenticator({ type: 'hotp', counter: 3, secret: SHA1_SEED_BASE32 });
    expect(generateLocalCode(hotp, at(0))).toBe(generateLocalCode(hotp, at(1_000_000)));
    const totp = makeLocalAuthenticator({ secret: SHA1_SEED_BASE32, period: 30 });
    // Seconds are truncated before the division, so 89.999 s counts as 89 and stays in step 2 (60
    // to 89); second 90 opens step 3.
    expect(generateLocalCode(totp, at(60))).toBe(generateLocalCode(totp, at(89, 999)));
    expect(generateLocalCode(totp, at(89, 999))).not.toBe(generateLocalCode(totp, at(90)));
  });

  // The guard is written as `!(period >= 1)` so that NaN, for which every comparison is false, is
  // rejected too. A plain `period < 1` would let it through.
  it.each([0, -30, 0.5, Number.NaN])(
    'a time step of %d seconds gives no code instead of an endless counter',
    (period) => {
      expect(generateLocalCode(makeLocalAuthenticator({ period }), at(1_234_567_890))).toBeNull();
    },
  );

  it('selects the hash by its trimmed upper-case name and falls back to SHA-1', () => {
    const sha256 = RFC6238_TOTP_VECTORS.find((vector) => vector.algorithm === 'SHA256' && vector.unixSeconds === 59)!;
    const entry = makeLocalAuthenticator({ algorithm: ' sha256 ', secret: sha256.secret, digits: 8 });
    expect(generateLocalCode(entry, at(59))).toBe(sha256.code);
    // Only the exact names "SHA256" and "SHA512" are recognised after trimming and upper-casing.
    // The hyphen makes this one unknown, so the expected value is the SHA-1 code for second 59.
    const hyphenated = makeLocalAuthenticator({ algorithm: 'SHA-256', secret: SHA1_SEED_BASE32, digits: 8 });
    expect(generateLocalCode(hyphenated, at(59))).toBe('94287082');
  });

  it('pads short codes with zeros and computes 7 digits', () => {
    const entry = makeLocalAuthenticator({ algorithm: 'SHA1', secret: SHA1_SEED_BASE32, digits: 8 });
    expect(generateLocalCode(entry, at(1111111109))).toBe('07081804');
    // The same truncated value is reduced modulo 10^7 instead of 10^8. The 8-digit code starts
    // with a padding zero, so dropping to 7 digits removes just that zero.
    expect(generateLocalCode(entry.copyWith({ digits: 7 }), at(1111111109))).toBe('7081804');
  });
});

describe('countdown', () => {
  const totp = makeLocalAuthenticator({ period: 30 });

  // At 74.5 s the two functions differ on purpose: the seconds use whole second 74 (30 - 14 = 16),
  // while the progress keeps the milliseconds (30 - 14.5 = 15.5). At 60 s the remainder is 0, and
  // a full period is reported as 0 seconds left.
  it.each([
    [60, 0, 0, 1.0],
    [61, 0, 29, 29 / 30],
    [89, 0, 1, 1 / 30],
    [74, 500, 16, 15.5 / 30],
  ])('at %d s + %d ms: %d seconds left, progress %f', (seconds, milliseconds, remaining, progress) => {
    expect(localSecondsRemaining(totp, at(seconds, milliseconds))).toBe(remaining);
    expect(localProgress(totp, at(seconds, milliseconds))).toBeCloseTo(progress, 10);
  });

  it('gives an HOTP entry no seconds but a time-based progress', () => {
    const hotp = makeLocalAuthenticator({ type: 'hotp', period: 30 });
    expect(localSecondsRemaining(hotp, at(75))).toBe(0);
    // 75 modulo 30 is 15, so half the step remains; `localProgress` works from the period alone
    // and ignores the type.
    expect(localProgress(hotp, at(75))).toBeCloseTo(0.5, 10);
  });

  it('gives no countdown for a period of zero or less', () => {
    const broken = makeLocalAuthenticator({ period: 0 });
    expect(localSecondsRemaining(broken, at(75))).toBe(0);
    // The period check comes before the division, so a zero period yields a full 1.0 and not NaN.
    expect(localProgress(broken, at(75))).toBe(1.0);
  });
});

describe('formatCode', () => {
  // The split point is half the length rounded down, so 7 characters become 3 + 4. The dashes show
  // that the text need not be digits.
  it.each([
    ['123456', '123 456'],
    ['1234567', '123 4567'],
    ['12345678', '1234 5678'],
    ['------', '--- ---'],
    ['123', '123'],
    ['', ''],
  ])('%j is shown as %j', (code, shown) => {
    expect(formatCode(code)).toBe(shown);
  });
});

describe('cloud records', () => {
  it.each(RFC4226_HOTP_VECTORS)('an HOTP record at counter $counter gives $code', ({ counter, code }) => {
    const record = makeAuthenticatorRecord({ type: 'hotp', counter, secret: SHA1_SEED_BASE32 });
    expect(generateCode(record, at(0))).toBe(code);
  });

  it.each(RFC6238_TOTP_VECTORS)(
    'a TOTP $algorithm record at $unixSeconds gives $code',
    ({ unixSeconds, algorithm, secret, code }) => {
      const record = makeAuthenticatorRecord({ algorithm, secret, digits: 8, period: 30 });
      expect(generateCode(record, at(unixSeconds))).toBe(code);
    },
  );

  // The secret is checked before the type, so a recovery-codes record without a secret yields null
  // even though it has a code to show. With an empty list, the missing first element is turned
  // into null.
  it.each([
    ['disabled', { isEnabled: false }],
    ['with an empty secret', { secret: '' }],
    ['a disabled recovery-codes record', { type: 'recovery_codes', isEnabled: false, codes: ['1111-2222'] }],
    ['a recovery-codes record without a secret', { type: 'recovery_codes', secret: '', codes: ['1111-2222'] }],
    ['a recovery-codes record without codes', { type: 'recovery_codes', codes: [] }],
    ['with a secret of nothing decodable', { secret: '0189' }],
    ['with a time step of 0', { period: 0 }],
  ] as const)('a record %s has no code', (_case, overrides) => {
    expect(generateCode(makeAuthenticatorRecord(overrides), at(59))).toBeNull();
  });

  it('shows the first recovery code of a recovery-codes record, at any time', () => {
    const record = makeAuthenticatorRecord({ type: 'recovery_codes', codes: ['  1111-2222', '3333-4444'] });
    // The leading spaces are expected: the stored text is returned untrimmed.
    expect(generateCode(record, at(0))).toBe('  1111-2222');
    expect(generateCode(record, at(987_654))).toBe('  1111-2222');
  });

  it('computes the same code as the phone entry with the same values', () => {
    const record = makeAuthenticatorRecord({ secret: SHA1_SEED_BASE32, algorithm: 'SHA512', digits: 7, period: 45 });
    const entry = makeLocalAuthenticator({ secret: SHA1_SEED_BASE32, algorithm: 'SHA512', digits: 7, period: 45 });
    // 0 and 44 share step 0 and 45 starts step 1, so both sides of a 45-second boundary are
    // compared.
    for (const seconds of [0, 44, 45, 1_700_000_000]) {
      expect(generateCode(record, at(seconds))).toBe(generateLocalCode(entry, at(seconds)));
    }
  });

  // The type is compared exactly, so "TOTP" in capitals has no countdown.
  it.each([
    ['at a step boundary', 'totp', 30, at(90), 0, 1.0],
    ['one second into a step', 'totp', 30, at(91), 29, 29 / 30],
    ['half-way through a step', 'totp', 30, at(105), 15, 0.5],
    ['in the last millisecond of a step', 'totp', 30, at(119, 999), 1, 0.001 / 30],
    ['for an HOTP record', 'hotp', 30, at(105), 0, 1.0],
    ['for a recovery-codes record', 'recovery_codes', 30, at(105), 0, 1.0],
    ['for a type in capitals', 'TOTP', 30, at(105), 0, 1.0],
    ['for a time step of 0', 'totp', 0, at(105), 0, 1.0],
    ['for a negative time step', 'totp', -30, at(105), 0, 1.0],
  ] as const)('counts down %s', (_case, type, period, time, seconds, fraction) => {
    const record = makeAuthenticatorRecord({ type, period });
    expect(secondsRemaining(record, time)).toBe(seconds);
    // Nine decimals are needed for the last-millisecond row: 0.001 / 30 is about 0.000033, which
    // the matcher's default of two decimals could not tell from 0.
    expect(progress(record, time)).toBeCloseTo(fraction, 9);
  });

  it('gives a cloud HOTP record no countdown while a phone HOTP entry keeps its step fraction', () => {
    const time = at(105);
    expect(progress(makeAuthenticatorRecord({ type: 'hotp' }), time)).toBe(1.0);
    expect(localProgress(makeLocalAuthenticator({ type: 'hotp' }), time)).toBe(0.5);
    expect(localSecondsRemaining(makeLocalAuthenticator({ type: 'hotp' }), time)).toBe(0);
  });
});
