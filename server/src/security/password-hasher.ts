import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Refused because the bound of password hashes running at once is reached. Each scrypt run holds
 * a worker thread and 128 MiB for a few hundred milliseconds: unbounded, a flood of sign-ins would
 * take every thread and every core from the requests that need no password.
 */
export class PasswordHashingBusyError extends Error {
  override readonly name = 'PasswordHashingBusyError';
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
  private _running = 0;

  /** `maxRunning`: hashes and checks at once; one more is refused with `PasswordHashingBusyError`. */
  constructor(
    private readonly _logN: number,
    private readonly _maxRunning: number = Number.POSITIVE_INFINITY,
  ) {
    // Verifying against this for unknown accounts makes their answer take as long as a real check.
    this._dummyHash = this._hash(randomBytes(24).toString('base64url'));
  }

  /** Whether every slot is taken, so the next hash or check would be refused. */
  get isBusy(): boolean {
    return this._running >= this._maxRunning;
  }

  /** Hashes and checks under way now. */
  get running(): number {
    return this._running;
  }

  /**
   * Passwords are hashed in Unicode normalization form C: the same typed password reaches the
   * server composed from one keyboard ("é") and decomposed from another ("e" + U+0301), and both
   * must open the account. Nothing else is changed (no trimming, no case folding).
   */
  hash(password: string): Promise<string> {
    return this._bounded(() => this._hash(password));
  }

  private async _hash(password: string): Promise<string> {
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
  verify(password: string, stored: string | null): Promise<boolean> {
    return this._bounded(async () => {
      const normalized = password.normalize('NFC');
      if (await this._verifyExactly(normalized, stored)) return true;
      return normalized !== password && (await this._verifyExactly(password, stored));
    });
  }

  /** Runs `work` in one of the slots, or refuses at once when all are taken (no queue to wait in). */
  private async _bounded<T>(work: () => Promise<T>): Promise<T> {
    if (this._running >= this._maxRunning) throw new PasswordHashingBusyError('Too many password checks at once');
    this._running += 1;
    try {
      return await work();
    } finally {
      this._running -= 1;
    }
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
