import type { PickImagesResult } from '@capawesome/capacitor-file-picker';
import type { PicturePicker } from './picture-picker';
import type { QrPicture } from './qr-scanner';
import type { ImagePickerPluginLike } from './qr-scanner.capacitor';

/** What the file picker's Android side rejects with when the user closes the picker. */
const PICKER_CANCELED = 'pickFiles canceled.';

/** Android: the system photo picker with no limit; each picture arrives as a path in the app's cache. */
export class CapacitorPicturePicker implements PicturePicker {
  constructor(private readonly _picker: () => Promise<ImagePickerPluginLike>) {}

  async pickPictures(): Promise<readonly QrPicture[]> {
    const picker = await this._picker();
    let result: PickImagesResult;
    try {
      // 0 is the plug-in's "no limit"; the pictures stay files on disk, read later by ML Kit.
      result = await picker.pickImages({ limit: 0, readData: false });
    } catch (error) {
      if (error instanceof Error && error.message === PICKER_CANCELED) return [];
      throw error;
    }
    return result.files.flatMap((file) =>
      file.path === undefined ? [] : [{ kind: 'path', path: file.path, byteSize: file.size, mimeType: file.mimeType }],
    );
  }
}
