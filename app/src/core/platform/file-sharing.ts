/** A file the app hands to the user: its name (no folders) and its exact bytes. */
export interface OutgoingFile {
  /** A plain file name such as "authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth". */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The media type announced with the file (web download, share targets). */
  readonly mimeType: string;
}

/**
 * Hands a file the app made to the user.
 *
 * - Android: writes the bytes to the app's cache folder under the file name (the file stays there
 *   after sharing) and opens the system share sheet with that one file and the accompanying text.
 * - Web build: the browser downloads the same bytes under the same file name; the text has no
 *   place there.
 *
 * Closing the share sheet without choosing a target is not a failure: the call completes as after
 * a share.
 */
export interface FileSharing {
  /**
   * Writes `file` and offers it; completes when the share sheet is closed (web: once the download
   * has been started).
   * @throws InvalidFileNameError when the name is empty or names a folder; the plug-in's error
   *   when the file cannot be written or the share sheet cannot open.
   */
  shareFile(file: OutgoingFile, text: string): Promise<void>;
}

/** A file name that is empty, holds a folder separator or is "." or "..". */
export class InvalidFileNameError extends Error {
  override readonly name = 'InvalidFileNameError';

  constructor(fileName: string) {
    super(`"${fileName}" is not a plain file name`);
  }
}

/** Refuses names that would leave the target folder or name none. */
export function assertPlainFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new InvalidFileNameError(fileName);
  }
}
