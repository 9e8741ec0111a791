import type {
  BarcodesScannedEvent,
  PermissionStatus,
  ReadBarcodesFromImageOptions,
  ReadBarcodesFromImageResult,
  StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import type { PickImagesOptions, PickImagesResult } from '@capawesome/capacitor-file-picker';
import type { PluginListenerHandle } from '@capacitor/core';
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

/** The part of the ML Kit barcode plug-in used here. */
export interface BarcodeScannerPluginLike {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  startScan(options?: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readBarcodesFromImage(options: ReadBarcodesFromImageOptions): Promise<ReadBarcodesFromImageResult>;
  addListener(
    eventName: 'barcodesScanned',
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of the file picker plug-in used here. */
export interface ImagePickerPluginLike {
  pickImages(options?: PickImagesOptions): Promise<PickImagesResult>;
}

/** What the file picker's Android side rejects with when the user closes the picker. */
const PICKER_CANCELED = 'pickFiles canceled.';

/** ML Kit's lens value for the back camera (`LensFacing.Back`), written out so no plug-in code loads here. */
const BACK_CAMERA = 'BACK' as StartScanOptions['lensFacing'];

function detectionOf(barcodes: readonly { rawValue?: string | null }[]): QrDetection {
  return { codes: barcodes.map((barcode) => ({ rawValue: barcode.rawValue ?? null })) };
}

/**
 * Android: ML Kit draws the camera preview behind the web view and reports codes as events;
 * pictures are picked with the system photo picker, which copies the file into the app's cache,
 * and read by ML Kit from that path.
 */
export class CapacitorQrScanner implements QrScanner {
  readonly previewPlacement = 'behindWebView' as const;

  constructor(
    private readonly _scanner: () => Promise<BarcodeScannerPluginLike>,
    private readonly _picker: () => Promise<ImagePickerPluginLike>,
  ) {}

  createCamera(options: QrCameraOptions): QrCamera {
    return new CapacitorQrCamera(this._scanner, options);
  }

  async pickPicture(): Promise<QrPicture | null> {
    const picker = await this._picker();
    let result: PickImagesResult;
    try {
      result = await picker.pickImages({ limit: 1, readData: false });
    } catch (error) {
      if (error instanceof Error && error.message === PICKER_CANCELED) return null;
      throw error;
    }
    const file = result.files[0];
    if (file?.path === undefined) return null;
    return { kind: 'path', path: file.path, byteSize: file.size, mimeType: file.mimeType };
  }

  async analyzePicture(picture: QrPicture): Promise<QrDetection | null> {
    const refusal = pictureRefusal(picture.byteSize, picture.mimeType);
    if (refusal !== null) throw new QrScannerError(refusal);
    if (picture.kind !== 'path') throw new QrScannerError(QrScannerMessage.pictureNotImage);
    const scanner = await this._scanner();
    let result: ReadBarcodesFromImageResult;
    try {
      result = await scanner.readBarcodesFromImage({ path: picture.path });
    } catch (error) {
      // ML Kit fails to build its input image from a file it cannot decode.
      throw new QrScannerError(QrScannerMessage.pictureNotImage, { cause: error });
    }
    return detectionOf(result.barcodes);
  }
}

/** One ML Kit camera session; the preview appears behind the web view while it runs. */
class CapacitorQrCamera implements QrCamera {
  private readonly _filter = new RepeatedDetectionFilter();
  private _listener: PluginListenerHandle | null = null;
  private _running = false;
  private _starting: Promise<void> | null = null;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _scanner: () => Promise<BarcodeScannerPluginLike>,
    private readonly _options: QrCameraOptions,
  ) {}

  start(): Promise<void> {
    if (this._disposed) return Promise.reject(new QrScannerError(QrScannerMessage.cameraUnavailable));
    if (this._running) return Promise.resolve();
    this._starting ??= this._open().finally(() => (this._starting = null));
    return this._starting;
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._starting = null;
    const wasRunning = this._running;
    this._running = false;
    await this._removeListener();
    if (wasRunning) await (await this._scanner()).stopScan();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
  }

  private async _open(): Promise<void> {
    const generation = ++this._generation;
    const scanner = await this._scanner();
    if (!(await this._hasPermission(scanner))) throw new QrScannerError(QrScannerMessage.cameraUnavailable);
    if (generation !== this._generation) return;
    this._filter.reset();
    await this._removeListener();
    const listener = await scanner.addListener('barcodesScanned', (event) => {
      if (generation !== this._generation) return;
      const detection = detectionOf(event.barcodes);
      if (this._filter.admit(detection)) this._options.onDetection(detection);
    });
    if (generation !== this._generation) {
      await listener.remove();
      return;
    }
    this._listener = listener;
    try {
      await scanner.startScan({ lensFacing: BACK_CAMERA });
    } catch (error) {
      await this._removeListener();
      throw new QrScannerError(QrScannerMessage.cameraUnavailable, { cause: error });
    }
    if (generation !== this._generation) {
      await scanner.stopScan();
      return;
    }
    this._running = true;
  }

  private async _hasPermission(scanner: BarcodeScannerPluginLike): Promise<boolean> {
    const current = await scanner.checkPermissions();
    if (current.camera === 'granted' || current.camera === 'limited') return true;
    if (current.camera === 'denied') return false;
    const asked = await scanner.requestPermissions();
    return asked.camera === 'granted' || asked.camera === 'limited';
  }

  private async _removeListener(): Promise<void> {
    const listener = this._listener;
    this._listener = null;
    await listener?.remove();
  }
}
