import type { BarcodeScannerPluginLike } from '../core/platform/qr-scanner.capacitor';

type ScanListener = Parameters<BarcodeScannerPluginLike['addListener']>[1];
type PermissionStatus = Awaited<ReturnType<BarcodeScannerPluginLike['checkPermissions']>>;
type CameraPermission = PermissionStatus['camera'];
type Barcode = Parameters<ScanListener>[0]['barcodes'][number];

/**
 * Stands in for ML Kit's barcode plug-in, which needs an Android camera. It keeps the permission
 * answers, whether the camera runs, the registered listeners, and the pictures it can read by path.
 */
export class FakeBarcodeScannerPlugin implements BarcodeScannerPluginLike {
  permission: CameraPermission = 'granted';
  /** What `requestPermissions` turns a "prompt" into (the user's answer). */
  answerToPrompt: CameraPermission = 'granted';
  permissionRequests = 0;
  scanning = false;
  startScanError: Error | null = null;
  /** Path to the raw values ML Kit finds there; a missing path fails as an unreadable file does. */
  readonly pictures = new Map<string, readonly (string | undefined)[]>();
  readonly pathsRead: string[] = [];
  private readonly _listeners = new Set<ScanListener>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return { camera: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale')
      this.permission = this.answerToPrompt;
    return { camera: this.permission };
  }

  async startScan(): Promise<void> {
    if (this.startScanError !== null) throw this.startScanError;
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  async readBarcodesFromImage(options: { path?: string }): Promise<{ barcodes: Barcode[] }> {
    const path = options.path ?? '';
    this.pathsRead.push(path);
    const values = this.pictures.get(path);
    if (values === undefined) throw new Error('Unable to open the image');
    return { barcodes: values.map((rawValue) => barcodeWith(rawValue)) };
  }

  async addListener(eventName: 'barcodesScanned', listener: ScanListener) {
    if (eventName !== 'barcodesScanned') throw new Error(`Unexpected event ${String(eventName)}`);
    const entry: ScanListener = (event) => listener(event);
    this._listeners.add(entry);
    return { remove: async () => void this._listeners.delete(entry) };
  }

  /** The camera sees codes with these raw values (only while it runs, as on a phone). */
  see(...rawValues: (string | undefined)[]): void {
    if (!this.scanning) return;
    for (const listener of [...this._listeners]) listener({ barcodes: rawValues.map((value) => barcodeWith(value)) });
  }
}

function barcodeWith(rawValue: string | undefined): Barcode {
  return { rawValue, displayValue: rawValue ?? '', format: 'QR_CODE', valueType: 'TEXT' } as unknown as Barcode;
}
