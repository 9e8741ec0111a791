import { assertPlainFileName, type FileSharing, type OutgoingFile } from './file-sharing';

/**
 * The web build's file hand-over: a download of the bytes under the file name, through a link
 * that is clicked once and removed at once.
 */
export class WebFileSharing implements FileSharing {
  constructor(private readonly _document: Document = document) {}

  async shareFile(file: OutgoingFile, _text: string): Promise<void> {
    assertPlainFileName(file.fileName);
    const view = this._document.defaultView;
    if (view === null) throw new Error('The page has no window to download from');
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.mimeType });
    const address = view.URL.createObjectURL(blob);
    const link = this._document.createElement('a');
    link.href = address;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.hidden = true;
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its own reference by now; revoking later keeps slow browsers safe.
      view.setTimeout(() => view.URL.revokeObjectURL(address), 60_000);
    }
  }
}
