import { FormatError } from '../../core/json/format-error';

/** Fixed values of the encrypted backup file (extension ".vyroauth"). */
export const BackupFileFormat = {
  format: 'authenticator_encrypted_backup',
  version: 1,
  cipher: 'AES-GCM-256',
  kdfName: 'PBKDF2-HMAC-SHA256',
  iterations: 120_000,
  saltLength: 16,
  nonceLength: 12,
  tagLength: 16,
  keyBits: 256,
  extension: 'vyroauth',
} as const;

/** The file's JSON object; members are written in this order. */
export interface EncryptedBackupFileJson {
  format: typeof BackupFileFormat.format;
  version: typeof BackupFileFormat.version;
  cipher: typeof BackupFileFormat.cipher;
  kdf: {
    name: typeof BackupFileFormat.kdfName;
    iterations: number;
    salt: string;
  };
  nonce: string;
  ciphertext: string;
  mac: string;
  count: number;
  exported_at: string;
}

/** The fixed message of a file that is not a backup of this kind or version. */
export const UNSUPPORTED_BACKUP_FORMAT = 'Unsupported backup format';

/**
 * A backup file of this format whose version is a number this app does not read (a file written
 * by a newer app). Its message is the same as for any other unsupported file; the version lets the
 * import flow tell the user to update.
 */
export class UnsupportedBackupVersionError extends FormatError {
  constructor(readonly version: number) {
    super(UNSUPPORTED_BACKUP_FORMAT);
  }

  /** The file comes from a newer app than this one. */
  get isNewer(): boolean {
    return this.version > BackupFileFormat.version;
  }
}

/** The message of a failed tag check: the passphrase is wrong or the file was changed. */
const BACKUP_AUTHENTICATION_FAILED = 'Wrong passphrase, or the backup file is damaged';

/** The cipher's tag check failed: a wrong passphrase, or a salt, nonce, ciphertext or tag that was changed. */
export class BackupAuthenticationError extends Error {
  override readonly name = 'BackupAuthenticationError';

  constructor(options?: { cause?: unknown }) {
    super(BACKUP_AUTHENTICATION_FAILED, options);
  }
}
