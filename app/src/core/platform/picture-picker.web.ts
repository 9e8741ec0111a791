/*
 * Opens the browser's file dialog through a temporary input element and resolves once with the
 * chosen files, or with an empty list on cancel.
 */
import type { PicturePicker } from './picture-picker';
import type { QrPicture } from './qr-scanner';

/** The web build's picker: a hidden file input for images that takes several files. */
export class WebPicturePicker implements PicturePicker {
  pickPictures(): Promise<readonly QrPicture[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.hidden = true;
      // Both outcomes end here, so the input leaves the page whether or not files were chosen.
      const finish = (files: readonly File[]) => {
        input.remove();
        resolve(files.map((file) => ({ kind: 'file', file, byteSize: file.size, mimeType: file.type })));
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
