import { FileTooLargeError, type FilePicker, type FilePickRequest, type PickedFile } from './file-picker';

/**
 * The web build's picker: a hidden file input, attached to the page only while the browser's file
 * dialog is open. The browser's "cancel" event reports a closed dialog.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly _document: Document = document) {}

  pickFile(request: FilePickRequest): Promise<PickedFile | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = request.extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    this._document.body.append(input);

    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .finally(() => input.remove())
      .then(async (file) => {
        if (file === null) return null;
        if (file.size > request.maxBytes) throw new FileTooLargeError(file.size, request.maxBytes);
        return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
      });
  }
}
