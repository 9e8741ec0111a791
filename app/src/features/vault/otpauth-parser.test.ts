/*
 * Table-driven tests that feed QR-code texts to the otpauth parser and check either the payload it
 * returns or the message it refuses with. Each row holds a title, a link and an expectation, and
 * one parameterized test runs them, choosing its assertion by whether the expectation is a string.
 * Rows that succeed name only the fields they are about; the shared defaults fill in the rest, so
 * an unrelated field that drifts still fails. A separate test pins the error class and the literal
 * wording, which the rows compare only through the message constants.
 */
import { describe, expect, it } from 'vitest';
import { OtpAuthFormatError, OtpAuthParser, OtpAuthParseMessage } from './otpauth-parser';
import type { VaultImportPayloadFields } from './vault-import-payload';

/**
 * Consists only of capitals and the digits 2 to 7, so the parser's upper-casing and removal of
 * spaces and hyphens leave it unchanged and it can be compared directly with the parsed field. A
 * row whose link carries a secret that normalizes to something else has to name that secret in its
 * expectation, since `defaults` expects this one.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const defaults = {
  icon: '',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  type: 'totp',
  counter: 0,
  sortOrder: 0,
  secret: SECRET,
};

/**
 * The messages are plain strings and the partial fields an object, so `typeof` is enough to tell a
 * refusal from a success. A success that omits `label` or `accountName` has them checked only for
 * being strings; other omitted fields must equal `defaults`.
 */
type Case = readonly [name: string, link: string, expected: Partial<VaultImportPayloadFields> | OtpAuthParseMessage];

/**
 * Rows with two faults pin the order of the parser's checks: "yubi" with secret "1" reports the
 * type, while "steam" with "%zz" reports unsupported content, because escapes are tested over the
 * whole text first. The control-character rows need a valid secret, as the secret is checked
 * before the names. In "A#1:b?secret=..." the fragment starts at "#", leaving path "/A" and an
 * empty query, hence the invalid secret. Numbers out of range fall back instead of failing: digits
 * 10, period 0 and counter -5 become 6, 30 and 0.
 */
const CASES: readonly Case[] = [
  // Key Uri Format examples
  [
    'issuer prefix and parameter',
    `otpauth://totp/Example:alice@google.com?secret=${SECRET}&issuer=Example`,
    { label: 'Example', accountName: 'alice@google.com' },
  ],
  [
    'percent-encoded spaces and all parameters',
    'otpauth://totp/ACME%20Co:john.doe@email.com?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&issuer=ACME%20Co&algorithm=SHA1&digits=6&period=30',
    { label: 'ACME Co', accountName: 'john.doe@email.com', secret: 'HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ' },
  ],
  [
    '"+" in the query is a space',
    `otpauth://totp/ACME%20Co:john@example.com?secret=${SECRET}&issuer=ACME+Co`,
    { label: 'ACME Co', accountName: 'john@example.com' },
  ],
  ['"+" in the label stays', `otpauth://totp/A+B:c+d?secret=${SECRET}`, { label: 'A+B', accountName: 'c+d' }],
  [
    '%3A separator',
    `otpauth://totp/Example%3Aalice@google.com?secret=${SECRET}`,
    { label: 'Example', accountName: 'alice@google.com' },
  ],
  [
    'HOTP with a counter',
    `otpauth://hotp/Example:alice?secret=${SECRET}&counter=42`,
    { type: 'hotp', counter: 42, label: 'Example', accountName: 'alice' },
  ],
  // Scheme and type
  ['scheme in capitals', `OTPAUTH://totp/x?secret=${SECRET}`, { label: 'x', accountName: 'x' }],
  ['type in capitals', `otpauth://TOTP/x?secret=${SECRET}`, { type: 'totp' }],
  ['surrounding spaces', `  otpauth://totp/x?secret=${SECRET}\n`, { label: 'x' }],
  ['another scheme', `https://totp/x?secret=${SECRET}`, OtpAuthParseMessage.unsupportedContent],
  ['plain text', 'hello world', OtpAuthParseMessage.unsupportedContent],
  ['empty text', '', OtpAuthParseMessage.unsupportedContent],
  ['broken escape in the label', `otpauth://totp/a%zz?secret=${SECRET}`, OtpAuthParseMessage.unsupportedContent],
  ['another type', `otpauth://steam/x?secret=${SECRET}`, OtpAuthParseMessage.onlyTotpHotp],
  ['no type', `otpauth:totp/x?secret=${SECRET}`, OtpAuthParseMessage.onlyTotpHotp],
  ['bad type is reported before a bad secret', 'otpauth://yubi/x?secret=1', OtpAuthParseMessage.onlyTotpHotp],
  // Labels
  [
    'issuer parameter wins over the prefix',
    `otpauth://totp/Old:bob?secret=${SECRET}&issuer=New`,
    { label: 'New', accountName: 'bob' },
  ],
  [
    'empty issuer parameter falls back to the account',
    `otpauth://totp/Old:bob?secret=${SECRET}&issuer=`,
    { label: 'bob', accountName: 'bob' },
  ],
  [
    'two ":" keep the second in the account',
    `otpauth://totp/A:b:c?secret=${SECRET}`,
    { label: 'A', accountName: 'b:c' },
  ],
  [
    'no ":" gives the label as issuer and account',
    `otpauth://totp/solo?secret=${SECRET}`,
    { label: 'solo', accountName: 'solo' },
  ],
  ['empty label and no issuer', `otpauth://totp/?secret=${SECRET}`, { label: 'Authenticator', accountName: '' }],
  ['several leading slashes', `otpauth://totp///A:b?secret=${SECRET}`, { label: 'A', accountName: 'b' }],
  [
    'UTF-8 label',
    `otpauth://totp/%E5%B0%8F%E7%B1%B3:%C3%BCser?secret=${SECRET}`,
    { label: '小米', accountName: 'üser' },
  ],
  ['spaces around the parts', `otpauth://totp/%20A%20:%20b%20?secret=${SECRET}`, { label: 'A', accountName: 'b' }],
  // Control characters: a "%00" would put a NUL into the name, which no server database stores.
  [
    'a NUL in the issuer part of the label',
    `otpauth://totp/Bank%00:me?secret=${SECRET}`,
    OtpAuthParseMessage.unsupportedContent,
  ],
  [
    'a NUL in the account part of the label',
    `otpauth://totp/Bank:me%00?secret=${SECRET}`,
    OtpAuthParseMessage.unsupportedContent,
  ],
  [
    'a control character in the issuer parameter',
    `otpauth://totp/x:me?secret=${SECRET}&issuer=A%07B`,
    OtpAuthParseMessage.unsupportedContent,
  ],
  ['a DEL in a label without a ":"', `otpauth://totp/solo%7F?secret=${SECRET}`, OtpAuthParseMessage.unsupportedContent],
  // Secrets
  ['lower-case secret with spaces and hyphens', 'otpauth://totp/x?secret=jbsw%20y3dp-ehpk3pxp', { secret: SECRET }],
  ['secret with "+" spaces', 'otpauth://totp/x?secret=JBSW+Y3DP+EHPK3PXP', { secret: SECRET }],
  ['padded secret', `otpauth://totp/x?secret=${SECRET}%3D`, OtpAuthParseMessage.invalidSecret],
  ...(['0', '1', '8', '9'] as const).map((digit): Case => [
    `secret with ${digit}`,
    `otpauth://totp/x?secret=JBSW${digit}`,
    OtpAuthParseMessage.invalidSecret,
  ]),
  ['no secret', 'otpauth://totp/x?issuer=a', OtpAuthParseMessage.invalidSecret],
  ['empty secret', 'otpauth://totp/x?secret=%20', OtpAuthParseMessage.invalidSecret],
  // Parameters
  [
    'digits, period and counter out of range',
    `otpauth://totp/x?secret=${SECRET}&digits=10&period=0&counter=-5`,
    { digits: 6, period: 30, counter: 0 },
  ],
  ['non-numeric period', `otpauth://totp/x?secret=${SECRET}&period=abc&digits=8`, { period: 30, digits: 8 }],
  ['hexadecimal is not decimal', `otpauth://totp/x?secret=${SECRET}&period=0x10`, { period: 30 }],
  [
    'an HOTP link keeps a period and a TOTP link a counter',
    `otpauth://totp/x?secret=${SECRET}&counter=7&period=60`,
    { counter: 7, period: 60 },
  ],
  ['sha-512 in any case', `otpauth://totp/x?secret=${SECRET}&algorithm=sHa-512`, { algorithm: 'SHA512' }],
  ['SHA256', `otpauth://totp/x?secret=${SECRET}&algorithm=SHA256`, { algorithm: 'SHA256' }],
  ['unknown algorithm', `otpauth://totp/x?secret=${SECRET}&algorithm=MD5`, { algorithm: 'SHA1' }],
  ['other parameters are ignored', `otpauth://totp/x?secret=${SECRET}&image=https://x/y.png`, { icon: '' }],
  // URI syntax
  [
    'literal spaces in the label and the query are taken as they stand',
    'otpauth://totp/ACME Co:john doe?secret=JBSW Y3DP EHPK3PXP&issuer=ACME Co',
    { label: 'ACME Co', accountName: 'john doe', secret: SECRET },
  ],
  [
    'a "#" ends the query: what follows is a fragment',
    `otpauth://totp/A:b?secret=${SECRET}#issuer=Evil`,
    { label: 'A', accountName: 'b' },
  ],
  [
    'a literal "#" in the label cuts off the query',
    `otpauth://totp/A#1:b?secret=${SECRET}`,
    OtpAuthParseMessage.invalidSecret,
  ],
  ['an escaped "#" stays in the label', `otpauth://totp/A%231:b?secret=${SECRET}`, { label: 'A#1', accountName: 'b' }],
  [
    'an escaped "&" stays in a parameter',
    `otpauth://totp/x:b?secret=${SECRET}&issuer=A%26B`,
    { label: 'A&B', accountName: 'b' },
  ],
  [
    'a repeated parameter: the first one counts',
    `otpauth://totp/x?secret=${SECRET}&secret=GEZDGNBV&digits=8&digits=7`,
    { digits: 8 },
  ],
  ['a "+" escaped as %2B stays a "+"', `otpauth://totp/x:b?secret=${SECRET}&issuer=A%2BB`, { label: 'A+B' }],
  [
    'user information and a port around the type',
    `otpauth://me@totp:443/A:b?secret=${SECRET}`,
    { label: 'A', accountName: 'b' },
  ],
  ['a type with an escaped letter', `otpauth://%74otp/A:b?secret=${SECRET}`, { type: 'totp' }],
  ['a port that is not a number', `otpauth://totp:x/A:b?secret=${SECRET}`, OtpAuthParseMessage.unsupportedContent],
  [
    'a "%" without two hex digits in an ignored parameter',
    `otpauth://totp/x?secret=${SECRET}&image=50%`,
    OtpAuthParseMessage.unsupportedContent,
  ],
  [
    'a broken escape is reported before the type',
    `otpauth://steam/x%zz?secret=${SECRET}`,
    OtpAuthParseMessage.unsupportedContent,
  ],
  ['an escape that is not UTF-8', `otpauth://totp/caf%E9?secret=${SECRET}`, OtpAuthParseMessage.unsupportedContent],
];

describe('OtpAuthParser.parse', () => {
  // The single `%s` takes the row's first element, so the title names the failing case; the
  // callback needs only the other two.
  it.each(CASES)('%s', (_, link, expected) => {
    if (typeof expected === 'string') {
      // The call is wrapped in a function because `toThrow` must make it itself; a direct call
      // would throw before the assertion ran. An error object requires the whole message to match,
      // where a string would accept a part of it.
      expect(() => OtpAuthParser.parse(link)).toThrow(new OtpAuthFormatError(expected));
    } else {
      // Spread order matters: the row's values come last and override both the defaults and the
      // two string matchers. The matchers are needed because `defaults` has no label or account
      // name, and they accept an empty string too.
      expect(OtpAuthParser.parse(link).fields()).toEqual({
        ...defaults,
        label: expect.any(String),
        accountName: expect.any(String),
        ...expected,
      });
    }
  });

  // The literal text is repeated here on purpose: a reworded constant would change both sides of
  // the table's comparison and go unnoticed there. "nope" has no ":", so no scheme is found and
  // parsing stops at the first check.
  it('raises a format error whose message is exactly the fixed text', () => {
    try {
      OtpAuthParser.parse('nope');
      // Reached only when `parse` returns normally; without it the test would then pass with no
      // assertion made. The error it throws lands in the `catch` below and fails the class check.
      expect.unreachable();
    } catch (error) {
      // Checks the subclass, so a plain `FormatError` with the same text would not pass.
      expect(error).toBeInstanceOf(OtpAuthFormatError);
      // The caught value has no known type, hence the cast; `toBe` compares the entire text.
      expect((error as Error).message).toBe('Unsupported QR content');
    }
  });
});
