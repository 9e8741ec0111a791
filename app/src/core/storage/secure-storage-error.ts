/**
 * Raised by a secure store that cannot do what was asked: most importantly when a stored value can
 * no longer be decrypted (its key was lost or replaced). Such a value must never read as absent,
 * or the next write would silently replace the user's data.
 */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';

  constructor(
    message: string,
    /** The key whose operation failed, when there is one. */
    readonly key: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
