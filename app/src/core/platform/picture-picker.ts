import type { QrPicture } from './qr-scanner';

/**
 * Lets the user pick several pictures at once, for account transfers that another app shows as a
 * series of QR codes (screenshots of each). The pictures are analysed with `QrScanner.analyzePicture`.
 *
 * - Android: the system photo picker (`@capawesome/capacitor-file-picker`, no limit), which copies
 *   each picture into the app's cache and gives its path, size and type.
 * - Web build: a file input for images that takes several files.
 *
 * Both resolve with an empty list when the user closes the picker without a picture.
 */
export interface PicturePicker {
  /** @throws the plug-in's error when the picker cannot open. */
  pickPictures(): Promise<readonly QrPicture[]>;
}
