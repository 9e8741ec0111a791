/*
 * Checks the Base64 encoder and decoder against fixed vectors, against Node's `Buffer` as an
 * independent implementation, and against malformed texts that must be refused.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64FormatError, decodeBase64, encodeBase64 } from './base64';

// RFC 4648, section 10.
const VECTORS = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
] as const;

describe('Base64', () => {
  it.each(VECTORS)('encodes and decodes "%s" as "%s"', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(encodeBase64(bytes)).toBe(encoded);
    expect(decodeBase64(encoded, 'x')).toEqual(bytes);
  });

  it('agrees with Node on every byte value and length', () => {
    // Lengths 0 to 69 cover each remainder modulo 3 many times, so endings with no, one and two
    // "=" all occur.
    for (let length = 0; length < 70; length += 1) {
      const bytes = new Uint8Array(randomBytes(length));
      const encoded = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(encoded);
      expect(decodeBase64(encoded, 'x')).toEqual(bytes);
    }
    // Random bytes may miss a value, so 0 to 255 are encoded once in order.
    const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);
    expect(encodeBase64(everyByte)).toBe(Buffer.from(everyByte).toString('base64'));
  });

  it.each([
    ['missing padding', 'Zg'],
    ['a lone character', 'Z'],
    ['too much padding', 'Zg==='],
    ['padding inside', 'Zg==Zg=='],
    ['white space', 'Zm9v Zg=='],
    ['a line break', 'Zm9v\nZg=='],
    ['the URL-safe alphabet', 'ab-_'],
    ['other characters', 'Zm9*'],
  ])('refuses %s', (_, text) => {
    // The second argument is the caller's name for the text and must open the message.
    expect(() => decodeBase64(text, 'The salt')).toThrow(new Base64FormatError('The salt is not valid Base64'));
  });
});
