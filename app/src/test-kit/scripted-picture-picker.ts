import type { PicturePicker } from '../core/platform/picture-picker';
import type { QrPicture } from '../core/platform/qr-scanner';

/** A picker for screen tests: `next` is what the user picks (an empty list cancels). */
export class ScriptedPicturePicker implements PicturePicker {
  next: readonly QrPicture[] = [];
  picks = 0;

  async pickPictures(): Promise<readonly QrPicture[]> {
    this.picks += 1;
    return this.next;
  }
}
