/*
 * Checks that a link written by `otpAuthLink` keeps an entry's data when `OtpAuthParser` reads it
 * back. Most cases make a round trip from entry to link to payload, so writer and parser are held
 * to each other and not to a fixed text. The last case pins the start of the link itself, which a
 * round trip cannot see.
 */
import { describe, expect, it } from 'vitest';
import { OtpAuthParser } from '../vault/otpauth-parser';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { otpAuthLink } from './otpauth-link';

describe('otpAuthLink', () => {
  it.each([
    ['a plain TOTP entry', {}],
    ['SHA256, 7 digits and a 60-second period', { algorithm: 'SHA256', digits: 7, period: 60 }],
    ['an HOTP entry keeps its counter', { type: 'hotp', counter: 123456, algorithm: 'SHA512', digits: 8 }],
    ['a label holding ":"', { label: 'Corp: EU', accountName: 'ops' }],
    ['an account holding ":"', { label: 'Shell', accountName: 'root:backup' }],
    ['an empty account', { label: 'Forge', accountName: '' }],
    ['spaces, "+", "&", "#", "%" and "?"', { label: 'A + B & C #1 100%?', accountName: 'x y+z@example.com' }],
    ['non-Latin text', { label: 'Bänk ✓ 銀行', accountName: 'アカウント' }],
  ])('reads back through the link parser: %s', (_, overrides) => {
    const entry = makeLocalAuthenticator(overrides);
    const payload = OtpAuthParser.parse(otpAuthLink(entry));
    // The label "Corp: EU" survives because it travels whole in `issuer`; the path carries only
    // "Corp EU". An HOTP entry is compared by counter, the others by period, since the link holds
    // just one of the two.
    expect(payload).toMatchObject({
      label: entry.label,
      accountName: entry.accountName,
      secret: entry.secret,
      algorithm: entry.algorithm,
      digits: entry.digits,
      type: entry.type,
      ...(entry.type === 'hotp' ? { counter: entry.counter } : { period: entry.period }),
    });
  });

  it('writes the secret as the parser accepts it: upper case, without spaces, hyphens or padding', () => {
    const payload = OtpAuthParser.parse(otpAuthLink(makeLocalAuthenticator({ secret: 'jbsw y3dp-ehpk 3pxp====' })));
    expect(payload.secret).toBe('JBSWY3DPEHPK3PXP');
  });

  it('puts the issuer before the account in the path, as other authenticator apps expect', () => {
    expect(otpAuthLink(makeLocalAuthenticator({ label: 'Example', accountName: 'alice@example.com' }))).toMatch(
      /^otpauth:\/\/totp\/Example:alice%40example\.com\?secret=JBSWY3DPEHPK3PXP&issuer=Example&/,
    );
  });
});
