import {
  pictureRefusal,
  QrScannerError,
  QrScannerMessage,
  RepeatedDetectionFilter,
  type QrCamera,
  type QrCameraOptions,
  type QrDetection,
  type QrPicture,
  type QrScanner,
} from './qr-scanner';
import { decodeImageData, imageDataOf } from './zxing-reader.web';

/** Camera frames are decoded at most this wide and high: enough for a QR code held in view. */
const FRAME_MAX_SIDE = 1280;
/** Pictures are decoded at most this wide and high. */
const PICTURE_MAX_SIDE = 3000;
/** The pause between two decoded frames, which keeps a phone's processor from running hot. */
const FRAME_INTERVAL_MS = 120;

export interface WebQrScannerOptions {
  /** The camera source; the browser's `getUserMedia` by default. */
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly decode?: (image: ImageData) => Promise<QrDetection>;
}

/** The web build's scanner: camera frames and picked files decoded by ZXing in the page. */
export class WebQrScanner implements QrScanner {
  readonly previewPlacement = 'videoElement' as const;
  private readonly _getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly _decode: (image: ImageData) => Promise<QrDetection>;

  constructor(options: WebQrScannerOptions = {}) {
    this._getUserMedia =
      options.getUserMedia ??
      ((constraints) => {
        const media = navigator.mediaDevices as MediaDevices | undefined;
        if (media === undefined) return Promise.reject(new Error('This browser has no camera access'));
        return media.getUserMedia(constraints);
      });
    this._decode = options.decode ?? decodeImageData;
  }

  createCamera(options: QrCameraOptions): QrCamera {
    return new WebQrCamera(options, this._getUserMedia, this._decode);
  }

  pickPicture(): Promise<QrPicture | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : { kind: 'file', file, byteSize: file.size, mimeType: file.type });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  async analyzePicture(picture: QrPicture): Promise<QrDetection | null> {
    if (picture.kind !== 'file') throw new QrScannerError(QrScannerMessage.pictureNotImage);
    // The size of the data itself, whatever the picker said.
    const refusal = pictureRefusal(picture.file.size, picture.mimeType);
    if (refusal !== null) throw new QrScannerError(refusal);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture.file);
    } catch (error) {
      throw new QrScannerError(QrScannerMessage.pictureNotImage, { cause: error });
    }
    try {
      const image = imageDataOf(bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE);
      return image === null ? null : await this._decode(image);
    } finally {
      bitmap.close();
    }
  }
}

/** One `getUserMedia` session: frames drawn from a video element and decoded one after another. */
class WebQrCamera implements QrCamera {
  private readonly _filter = new RepeatedDetectionFilter();
  private readonly _canvas = document.createElement('canvas');
  private _stream: MediaStream | null = null;
  /** Raised by every start and stop, so a decode or a permission prompt that outlives its session changes nothing. */
  private _generation = 0;
  private _starting: Promise<void> | null = null;
  private _disposed = false;

  constructor(
    private readonly _options: QrCameraOptions,
    private readonly _getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
    private readonly _decode: (image: ImageData) => Promise<QrDetection>,
  ) {}

  start(): Promise<void> {
    if (this._disposed) return Promise.reject(new QrScannerError(QrScannerMessage.cameraUnavailable));
    if (this._stream !== null) return Promise.resolve();
    this._starting ??= this._open().finally(() => (this._starting = null));
    return this._starting;
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._starting = null;
    const stream = this._stream;
    this._stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    const video = this._options.preview;
    if (video !== null && video.srcObject === stream) video.srcObject = null;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
  }

  private async _open(): Promise<void> {
    const generation = ++this._generation;
    let stream: MediaStream;
    try {
      stream = await this._getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw new QrScannerError(QrScannerMessage.cameraUnavailable, { cause: error });
    }
    if (generation !== this._generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    this._filter.reset();
    const video = this._options.preview ?? document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Autoplay of a muted stream is allowed; a refusal only leaves the preview still, frames are still read.
    await video.play().catch(() => undefined);
    void this._scanLoop(generation, video);
  }

  private async _scanLoop(generation: number, video: HTMLVideoElement): Promise<void> {
    while (generation === this._generation) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const image = imageDataOf(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE, this._canvas);
        const detection = image === null ? null : await this._decode(image).catch(() => null);
        if (generation !== this._generation) return;
        if (detection !== null && this._filter.admit(detection)) this._options.onDetection(detection);
      }
      await new Promise((resolve) => setTimeout(resolve, FRAME_INTERVAL_MS));
    }
  }
}
