import { WebCryptoSecureRandom, type SecureRandom } from '../core/platform/secure-random';

/**
 * The real WebCrypto random source, remembering every byte run it handed out so a test can check
 * what a caller made of them.
 */
export class RecordingSecureRandom implements SecureRandom {
  private readonly _source = new WebCryptoSecureRandom();
  private _drawn: readonly Uint8Array[] = [];

  /** Every `bytes` result so far, oldest first (copies, so callers cannot change the record). */
  get drawn(): readonly Uint8Array[] {
    return this._drawn;
  }

  bytes(length: number): Uint8Array {
    const result = this._source.bytes(length);
    this._drawn = [...this._drawn, result.slice()];
    return result;
  }

  uniformIndex(bound: number): number {
    return this._source.uniformIndex(bound);
  }
}
