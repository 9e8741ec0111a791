import type { SecureRandom } from '../core/platform/secure-random';

/**
 * A random source that hands out the given bytes in order, for known-answer tests that need a
 * fixed salt and nonce. Running out is an error, so a test notices an unexpected extra draw.
 */
export class ScriptedSecureRandom implements SecureRandom {
  private _next = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  bytes(length: number): Uint8Array {
    if (this._next + length > this._bytes.length) throw new RangeError('ScriptedSecureRandom ran out of bytes');
    const result = this._bytes.slice(this._next, this._next + length);
    this._next += length;
    return result;
  }

  uniformIndex(bound: number): number {
    const [byte] = this.bytes(1);
    return (byte ?? 0) % bound;
  }
}
