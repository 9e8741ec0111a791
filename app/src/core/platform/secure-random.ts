/**
 * The platform's cryptographically secure random source.
 * Supported on every platform the app runs on: browsers and the Android WebView both provide
 * `crypto.getRandomValues`, so one implementation serves the web build and the Capacitor build.
 */
export interface SecureRandom {
  /** `length` random bytes. */
  bytes(length: number): Uint8Array;
  /** A uniformly distributed integer in 0 .. `bound` - 1 (no modulo bias). `bound` is 1 .. 2^32. */
  uniformIndex(bound: number): number;
}

const UINT32_RANGE = 0x1_0000_0000;

/** `SecureRandom` over WebCrypto's `getRandomValues` (a given source in tests). */
export class WebCryptoSecureRandom implements SecureRandom {
  constructor(private readonly source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {}

  bytes(length: number): Uint8Array {
    const result = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65536) {
      this.source.getRandomValues(result.subarray(offset, Math.min(length, offset + 65536)));
    }
    return result;
  }

  uniformIndex(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > UINT32_RANGE) {
      throw new RangeError(`Random index bound out of range: ${bound}`);
    }
    // Rejection sampling: values at or above the largest multiple of `bound` would bias the result.
    const limit = UINT32_RANGE - (UINT32_RANGE % bound);
    const word = new Uint32Array(1);
    for (;;) {
      this.source.getRandomValues(word);
      const value = word[0] ?? 0;
      if (value < limit) return value % bound;
    }
  }
}

/** A text of `length` characters, each drawn independently and uniformly from `alphabet`. */
export function randomText(random: SecureRandom, alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) {
    text += alphabet.charAt(random.uniformIndex(alphabet.length));
  }
  return text;
}
