import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  createSecretKey,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const version = 'v1';
const ivLength = 12;
const tagLength = 16;
/** The first byte of a box made by `sealBytes`. */
const bytesVersion = Buffer.from([1]);

/** A stored box that cannot be opened: wrong key, or the text was changed. */
export class SecretBoxError extends Error {
  override readonly name = 'SecretBoxError';
}

/**
 * Encryption at rest with AES-256-GCM under the server's data key, and keyed hashes derived from
 * the same key. A box is "v1.<iv>.<ciphertext>.<tag>" in base64url; `context` (for example the
 * user id) is bound as associated data, so a box copied to another row does not open. Large
 * values are sealed as bytes (`sealBytes`), without the text encoding.
 */
export class SecretBox {
  // Key objects are made once: handing raw bytes to every cipher call would import the key again
  // each time, which costs more than sealing a short secret.
  private readonly _encryptionKey: KeyObject;
  private readonly _hashKey: KeyObject;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new SecretBoxError('The data key must be 32 bytes');
    this._encryptionKey = createSecretKey(
      Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'quorvane at-rest encryption', 32)),
    );
    this._hashKey = createSecretKey(Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'quorvane keyed hashes', 32)));
  }

  seal(plaintext: string, context = ''): string {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', this._encryptionKey, iv, { authTagLength: tagLength });
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    return [
      version,
      iv.toString('base64url'),
      body.toString('base64url'),
      cipher.getAuthTag().toString('base64url'),
    ].join('.');
  }

  open(box: string, context = ''): string {
    const [boxVersion, iv, body, tag] = box.split('.');
    if (boxVersion !== version || iv === undefined || body === undefined || tag === undefined) {
      throw new SecretBoxError('Unreadable encrypted value');
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._encryptionKey, Buffer.from(iv, 'base64url'), {
        authTagLength: tagLength,
      });
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch (error) {
      throw new SecretBoxError('Encrypted value cannot be opened with this key', { cause: error });
    }
  }

  /**
   * `seal` for bytes, giving bytes: one version byte, the IV, the ciphertext and the tag, with
   * nothing encoded, for large values kept in binary columns.
   */
  sealBytes(plaintext: Buffer, context = ''): Buffer {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', this._encryptionKey, iv, { authTagLength: tagLength });
    cipher.setAAD(Buffer.from(context, 'utf8'));
    return Buffer.concat([bytesVersion, iv, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  }

  /** Opens a box made by `sealBytes` with the same context; throws a `SecretBoxError` otherwise. */
  openBytes(box: Uint8Array, context = ''): Buffer {
    const bytes = Buffer.from(box.buffer, box.byteOffset, box.byteLength);
    if (bytes.length < 1 + ivLength + tagLength || bytes[0] !== bytesVersion[0]) {
      throw new SecretBoxError('Unreadable encrypted value');
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._encryptionKey, bytes.subarray(1, 1 + ivLength), {
        authTagLength: tagLength,
      });
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagLength));
      const body = decipher.update(bytes.subarray(1 + ivLength, bytes.length - tagLength));
      const rest = decipher.final();
      // GCM keeps nothing back: the body is whole, and copying a large box again is not free.
      return rest.length === 0 ? body : Buffer.concat([body, rest]);
    } catch (error) {
      throw new SecretBoxError('Encrypted value cannot be opened with this key', { cause: error });
    }
  }

  /** HMAC-SHA-256 (hex) of a text under a key of its own, for values that are compared, never read back. */
  keyedHash(purpose: string, text: string): string {
    return createHmac('sha256', this._hashKey).update(purpose).update('\0').update(text).digest('hex');
  }
}

/**
 * The data key: the setting when given (base64 of 32 bytes); otherwise the key file in the data
 * folder, created on first start with mode 0600 (in a folder of mode 0700 when it makes one).
 */
export function loadDataKey(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'base64');
  const file = path.join(dataDir, 'data-encryption.key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Written whole under a name of its own, then linked into place: link never replaces a file,
    // so of instances starting together one key wins, and none reads a half-written file.
    const draft = path.join(dataDir, `.data-encryption.key.${process.pid}.${randomBytes(6).toString('hex')}`);
    writeFileSync(draft, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new SecretBoxError(`The key file ${file} does not hold a 32-byte key`);
  return key;
}
