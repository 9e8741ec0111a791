import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const keyLength = 32;
const saltLength = 16;
const blockSize = 8;
const parallelization = 1;

/**
 * Password hashing with scrypt. The stored text carries its parameters
 * ("scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", base64url), so a change of cost keeps old hashes valid.
 */
export class PasswordHasher {
  private readonly _dummyHash: Promise<string>;

  constructor(private readonly _logN: number) {
    // Verifying against this for unknown accounts makes their answer take as long as a real check.
    this._dummyHash = this.hash(randomBytes(24).toString('base64url'));
  }

  /**
   * Passwords are hashed in Unicode normalization form C: the same typed password reaches the
   * server composed from one keyboard ("é") and decomposed from another ("e" + U+0301), and both
   * must open the account. Nothing else is changed (no trimming, no case folding).
   */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const key = await scryptAsync(password.normalize('NFC'), salt, keyLength, this._options(this._logN));
    return [
      'scrypt',
      this._logN,
      blockSize,
      parallelization,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  /**
   * Compares in constant time; a null or unreadable stored hash is checked against a dummy and
   * fails. A password that normalization changes is also tried as it came, which hashes made
   * before passwords were normalized need; whether that second run happens depends only on the
   * typed text, never on the account, so unknown addresses still take as long as known ones.
   */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const normalized = password.normalize('NFC');
    if (await this._verifyExactly(normalized, stored)) return true;
    return normalized !== password && (await this._verifyExactly(password, stored));
  }

  private async _verifyExactly(password: string, stored: string | null): Promise<boolean> {
    const parts = (stored ?? '').split('$');
    const readable = parts.length === 6 && parts[0] === 'scrypt';
    const [, logN, r, p, salt, hash] = readable ? parts : (await this._dummyHash).split('$');
    const expected = Buffer.from(hash ?? '', 'base64url');
    const options = { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: this._maxmem(Number(logN), Number(r)) };
    const actual = await scryptAsync(
      password,
      Buffer.from(salt ?? '', 'base64url'),
      expected.length || keyLength,
      options,
    );
    return readable && actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  private _options(logN: number): ScryptOptions {
    return { N: 2 ** logN, r: blockSize, p: parallelization, maxmem: this._maxmem(logN, blockSize) };
  }

  /** scrypt needs 128 * N * r bytes; Node's default limit (32 MiB) is below that for N = 2^17. */
  private _maxmem(logN: number, r: number): number {
    return 128 * 2 ** logN * r + 16 * 1024 * 1024;
  }
}
