import { FormatError } from '../../core/json/format-error';
import { describeJsonType, isJsonObject, parseJson, readObject, readText } from '../../core/json/json-fields';
import { WebCryptoSecureRandom, type SecureRandom } from '../../core/platform/secure-random';
import { DateTime } from '../../core/time/date-time';
import { encodeList, LocalAuthenticator } from '../vault/local-authenticator';
import { decodeBase64, encodeBase64 } from './base64';
import {
  BackupAuthenticationError,
  BackupFileFormat,
  UNSUPPORTED_BACKUP_FORMAT,
  UnsupportedBackupVersionError,
  type EncryptedBackupFileJson,
} from './encrypted-backup-file';

export interface EncryptedBackupServiceOptions {
  /** Source of the salt and nonce; the platform's secure random source by default. */
  readonly random?: SecureRandom;
  /** The export time; the current time by default. */
  readonly clock?: () => DateTime;
  /** The WebCrypto implementation; the platform's by default. */
  readonly subtle?: SubtleCrypto;
}

/**
 * Turns authenticators into a passphrase-encrypted backup text and back: PBKDF2-HMAC-SHA256 with
 * 120000 iterations derives an AES-256-GCM key from the passphrase (UTF-8, exactly as typed).
 * Stateless; it writes nothing anywhere.
 *
 * All cryptography goes through WebCrypto. Its operations return promises and run on the
 * browser's (and Android WebView's, and Node's) own worker threads, so the 120000-iteration key
 * derivation never holds the UI thread: the screen keeps rendering while it runs.
 */
export class EncryptedBackupService {
  private readonly _random: SecureRandom;
  private readonly _clock: () => DateTime;
  private readonly _subtle: SubtleCrypto;

  constructor(options: EncryptedBackupServiceOptions = {}) {
    this._random = options.random ?? new WebCryptoSecureRandom();
    this._clock = options.clock ?? DateTime.nowUtc;
    this._subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /** The backup file's text for `authenticators`, encrypted under `passphrase`. */
  async exportBackup(authenticators: readonly LocalAuthenticator[], passphrase: string): Promise<string> {
    const salt = this._randomBytes(BackupFileFormat.saltLength);
    const nonce = this._randomBytes(BackupFileFormat.nonceLength);
    const key = await this._deriveKey(passphrase, salt);
    // The entries in exactly their storage form, as the vault writes its lists.
    const plaintext = new TextEncoder().encode(encodeList(authenticators));
    const sealed = new Uint8Array(
      await this._subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: BackupFileFormat.tagLength * 8 },
        key,
        plaintext,
      ),
    );
    const tagStart = sealed.length - BackupFileFormat.tagLength;
    const file: EncryptedBackupFileJson = {
      format: BackupFileFormat.format,
      version: BackupFileFormat.version,
      cipher: BackupFileFormat.cipher,
      kdf: { name: BackupFileFormat.kdfName, iterations: BackupFileFormat.iterations, salt: encodeBase64(salt) },
      nonce: encodeBase64(nonce),
      ciphertext: encodeBase64(sealed.subarray(0, tagStart)),
      mac: encodeBase64(sealed.subarray(tagStart)),
      count: authenticators.length,
      exported_at: this._clock().toUtc().toIsoString(),
    };
    return JSON.stringify(file);
  }

  /**
   * The authenticators of a backup file, in file order. Fails with a `FormatError` for a text that
   * is not such a file (the message "Unsupported backup format" for another format or version,
   * checked before the expensive key derivation), and with a `BackupAuthenticationError` for a
   * wrong passphrase or a changed file.
   */
  async importBackup(text: string, passphrase: string): Promise<LocalAuthenticator[]> {
    const file = parseJson(text);
    if (!isJsonObject(file)) {
      throw new FormatError(`A backup file must hold a JSON object, found ${describeJsonType(file)}`);
    }
    const version = file['version'];
    if (file['format'] !== BackupFileFormat.format) throw new FormatError(UNSUPPORTED_BACKUP_FORMAT);
    if (typeof version === 'number' && version !== BackupFileFormat.version) {
      throw new UnsupportedBackupVersionError(version);
    }
    if (version !== BackupFileFormat.version) throw new FormatError(UNSUPPORTED_BACKUP_FORMAT);
    const kdf = readObject(file, 'kdf');
    // The file's kdf name, iteration count and cipher are informative: every file opens with the
    // fixed parameters, so a changed iteration count can neither weaken nor break an import.
    const salt = decodeBase64(readText(kdf, 'salt', ''), 'The backup salt');
    const nonce = decodeBase64(readText(file, 'nonce', ''), 'The backup nonce');
    const ciphertext = decodeBase64(readText(file, 'ciphertext', ''), 'The backup ciphertext');
    const mac = decodeBase64(readText(file, 'mac', ''), 'The backup mac');
    // AES-GCM would accept a shorter nonce or a cut-down tag; a cut tag is easier to forge.
    requireLength(nonce, BackupFileFormat.nonceLength, 'nonce');
    requireLength(mac, BackupFileFormat.tagLength, 'mac');

    const key = await this._deriveKey(passphrase, salt);
    const sealed = new Uint8Array(ciphertext.length + mac.length);
    sealed.set(ciphertext);
    sealed.set(mac, ciphertext.length);
    let plaintext: ArrayBuffer;
    try {
      plaintext = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: BackupFileFormat.tagLength * 8 },
        key,
        sealed,
      );
    } catch (error) {
      throw new BackupAuthenticationError({ cause: error });
    }
    return decodeAuthenticators(plaintext);
  }

  /**
   * The AES-256-GCM key derived from `passphrase` and `salt`. The 32 key bytes stay inside
   * WebCrypto (not extractable), so they never sit in script memory.
   */
  private async _deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const material = await this._subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
      'deriveKey',
    ]);
    return this._subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BackupFileFormat.iterations },
      material,
      { name: 'AES-GCM', length: BackupFileFormat.keyBits },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  private _randomBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = this._random.bytes(length);
    if (bytes.length !== length) throw new RangeError(`The random source gave ${bytes.length} of ${length} bytes`);
    return Uint8Array.from(bytes);
  }
}

function requireLength(bytes: Uint8Array, length: number, member: string): void {
  if (bytes.length !== length) {
    throw new FormatError(`The backup ${member} must be ${length} bytes, found ${bytes.length}`);
  }
}

function decodeAuthenticators(plaintext: ArrayBuffer): LocalAuthenticator[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plaintext);
  } catch {
    throw new FormatError('The backup contents are not UTF-8 text');
  }
  const value = parseJson(text);
  if (!Array.isArray(value)) {
    throw new FormatError(
      `The backup contents must be a JSON array of authenticators, found ${describeJsonType(value)}`,
    );
  }
  const now = DateTime.now();
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new FormatError(`Backup entry ${index + 1} must be an object, found ${describeJsonType(element)}`);
    }
    return LocalAuthenticator.fromJson(element, () => now);
  });
}
