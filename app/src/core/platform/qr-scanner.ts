/** One code found in a camera frame or a picture; `rawValue` is absent when the code holds no text. */
export interface QrCode {
  readonly rawValue: string | null;
}

/** Every code found in one camera frame or one picture. */
export interface QrDetection {
  readonly codes: readonly QrCode[];
}

/**
 * A picture the user picked. Web: the picked file itself. Android: the path of the picked file
 * (a copy in the app's cache made by the file picker), with the size and type the picker read.
 */
export type QrPicture =
  | { readonly kind: 'file'; readonly file: Blob; readonly byteSize: number; readonly mimeType: string }
  | { readonly kind: 'path'; readonly path: string; readonly byteSize: number; readonly mimeType: string };

/** Fixed English messages of the scanner's refusals; screens map them to localized texts. */
export const QrScannerMessage = {
  pictureNotImage: 'The picked file is not a picture',
  pictureTooLarge: 'The picked picture is too large',
  cameraUnavailable: 'The camera could not be started',
} as const;
export type QrScannerMessage = (typeof QrScannerMessage)[keyof typeof QrScannerMessage];

/** A refusal of the scanner: a picture it will not read, or a camera it cannot start. */
export class QrScannerError extends Error {
  constructor(
    override readonly message: QrScannerMessage,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'QrScannerError';
  }
}

/**
 * The largest picture analysed. A phone photo is a few megabytes; anything far larger is refused
 * before a byte of it is decoded, so a hostile or mistaken file cannot exhaust memory.
 */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/**
 * The refusal for a picture judged by its size and stated type alone, or null when it may be
 * decoded. An empty type is allowed (some pickers do not know it); decoding then decides.
 */
export function pictureRefusal(byteSize: number, mimeType: string): QrScannerMessage | null {
  if (byteSize > MAX_PICTURE_BYTES) return QrScannerMessage.pictureTooLarge;
  const type = mimeType.trim().toLowerCase();
  if (type !== '' && !type.startsWith('image/')) return QrScannerMessage.pictureNotImage;
  return null;
}

/** Where the live camera picture appears. */
export type QrPreviewPlacement =
  /** In the `<video>` element the screen hands to `createCamera` (web). */
  | 'videoElement'
  /** Drawn by the platform behind a transparent web view (Android): the page must let it show through. */
  | 'behindWebView';

export interface QrCameraOptions {
  /** The element that shows the preview where the placement is `videoElement`; ignored otherwise. */
  readonly preview: HTMLVideoElement | null;
  /**
   * Called for every detection of the running camera with at least one code. A detection whose
   * texts equal the previous one's is suppressed until the camera is started again.
   */
  readonly onDetection: (detection: QrDetection) => void;
}

/** One live camera session with the back camera, scanning every code format. */
export interface QrCamera {
  /**
   * Starts (or restarts) the camera, asking for the camera permission when needed. Resolves once
   * frames are scanned; rejects with `QrScannerError` (`cameraUnavailable`) when there is no
   * camera or the permission is refused. Starting a running camera does nothing.
   */
  start(): Promise<void>;
  /** Stops the camera and the scanning; detections stop at once. Stopping a stopped camera does nothing. */
  stop(): Promise<void>;
  /** Stops the camera for good and releases every listener; the session cannot be started again. */
  dispose(): Promise<void>;
}

/**
 * Reads QR codes from the camera and from pictures.
 * Android: ML Kit barcode scanning (`@capacitor-mlkit/barcode-scanning`) for the camera and for
 * picture files, pictures picked through the system photo picker (`@capawesome/capacitor-file-picker`).
 * Web: `getUserMedia` frames decoded by ZXing (WebAssembly served from the app's own files),
 * pictures picked with a file input and decoded by the browser's image decoder and ZXing.
 */
export interface QrScanner {
  readonly previewPlacement: QrPreviewPlacement;
  /** A new camera session; it is started with `start()`. */
  createCamera(options: QrCameraOptions): QrCamera;
  /** Lets the user pick one picture; null when the user cancels. */
  pickPicture(): Promise<QrPicture | null>;
  /**
   * The codes in a picture; null when the analysis gives no result. Rejects with `QrScannerError`
   * (`pictureTooLarge`, `pictureNotImage`) before decoding a picture over `MAX_PICTURE_BYTES` or of
   * a type that is not an image, and with `pictureNotImage` when its content cannot be decoded.
   */
  analyzePicture(picture: QrPicture): Promise<QrDetection | null>;
}

/**
 * Keeps a camera from reporting the same codes twice in a row, as a scanner pointed at one code
 * sees it in every frame. `reset` forgets the last detection (a restarted camera reports again).
 */
export class RepeatedDetectionFilter {
  private _last: string | null = null;

  /** True when `detection` should be reported: it has codes and differs from the one before. */
  admit(detection: QrDetection): boolean {
    if (detection.codes.length === 0) return false;
    const signature = JSON.stringify(detection.codes.map((code) => code.rawValue));
    if (signature === this._last) return false;
    this._last = signature;
    return true;
  }

  reset(): void {
    this._last = null;
  }
}
