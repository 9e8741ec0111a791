import type { FileSharing, OutgoingFile } from '../core/platform/file-sharing';

/** One hand-over: the file and the accompanying text. */
export interface SharedFileRecord {
  readonly file: OutgoingFile;
  readonly text: string;
}

/**
 * Stands in for the share sheet, which cannot exist here: keeps every file it is given, and can be
 * told to fail the next hand-over.
 */
export class RecordingFileSharing implements FileSharing {
  private _shared: readonly SharedFileRecord[] = [];
  private _failure: Error | null = null;

  get shared(): readonly SharedFileRecord[] {
    return this._shared;
  }

  /** The text of the last file shared, decoded as UTF-8. */
  get lastText(): string {
    const last = this._shared.at(-1);
    if (last === undefined) throw new Error('No file was shared');
    return new TextDecoder().decode(last.file.bytes);
  }

  failNext(error: Error): void {
    this._failure = error;
  }

  shareFile(file: OutgoingFile, text: string): Promise<void> {
    const failure = this._failure;
    this._failure = null;
    if (failure !== null) return Promise.reject(failure);
    this._shared = [...this._shared, { file: { ...file, bytes: new Uint8Array(file.bytes) }, text }];
    return Promise.resolve();
  }
}
