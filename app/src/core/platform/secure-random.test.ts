/*
 * Tests the random source in two ways: with replayed words, where the result is exact, and with
 * the real WebCrypto, where only broad properties can be checked.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureRandom, randomText } from './secure-random';

/** A source that replays fixed words, to see which draws are rejected. */
function replaying(words: number[]): Pick<Crypto, 'getRandomValues'> {
  return {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      const view = array as unknown as Uint32Array;
      // Once the words run out it supplies 0, which is below any limit, so the rejection loop
      // still ends.
      for (let i = 0; i < view.length; i += 1) view[i] = words.shift() ?? 0;
      return array;
    },
  };
}

describe('WebCryptoSecureRandom', () => {
  it('rejects draws from the biased top of the 32-bit range', () => {
    // For a bound of 62 the largest fair multiple is 2^32 - (2^32 mod 62) = 4294967292.
    const random = new WebCryptoSecureRandom(replaying([4294967295, 4294967292, 63]));
    // The first two words are not below the limit and are skipped; 63 mod 62 gives 1.
    expect(random.uniformIndex(62)).toBe(1);
  });

  it('covers the whole alphabet roughly evenly', () => {
    const random = new WebCryptoSecureRandom();
    const counts = new Map<string, number>();
    const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    for (const character of randomText(random, alphabet, 62_000))
      counts.set(character, (counts.get(character) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // Each of the 62 characters is expected about 1,000 times, so 700 leaves ample room for
    // chance.
    for (const count of counts.values()) expect(count).toBeGreaterThan(700);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %d', (bound) => {
    expect(() => new WebCryptoSecureRandom().uniformIndex(bound)).toThrow(RangeError);
  });

  it('fills more bytes than one call allows', () => {
    // 100,000 bytes take two calls, of 65,536 and 34,464 bytes.
    expect(new WebCryptoSecureRandom().bytes(100_000).some((byte) => byte !== 0)).toBe(true);
  });
});
