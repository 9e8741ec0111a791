import {
  QrScannerError,
  QrScannerMessage,
  type QrCamera,
  type QrCameraOptions,
  type QrDetection,
  type QrPicture,
  type QrScanner,
} from '../core/platform/qr-scanner';

/** One camera session of the scripted scanner: the test decides what it sees and when. */
export class ScriptedQrCamera implements QrCamera {
  running = false;
  disposed = false;
  starts = 0;

  constructor(
    private readonly _owner: ScriptedQrScanner,
    readonly options: QrCameraOptions,
  ) {}

  async start(): Promise<void> {
    if (this.disposed || this._owner.cameraFails) throw new QrScannerError(QrScannerMessage.cameraUnavailable);
    this.starts += 1;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.running = false;
  }

  /** The camera sees codes with these texts; nothing is reported while it is stopped. */
  see(...rawValues: (string | null)[]): void {
    if (this.running) this.options.onDetection({ codes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}

/**
 * A scanner for screen tests, standing in for a phone's camera and photo picker: each camera it
 * creates is kept in `cameras`, the next picked picture is `nextPicture` (null cancels), and
 * `analyze` decides what a picture holds (by default, nothing). An analysis can be held open with
 * `holdAnalysis` to test what happens meanwhile.
 */
export class ScriptedQrScanner implements QrScanner {
  readonly previewPlacement = 'videoElement' as const;
  readonly cameras: ScriptedQrCamera[] = [];
  cameraFails = false;
  nextPicture: QrPicture | null = null;
  analyze: (picture: QrPicture) => Promise<QrDetection | null> = async () => ({ codes: [] });
  private _held: { release: () => void; promise: Promise<void> } | null = null;

  /** The newest camera session. */
  get camera(): ScriptedQrCamera {
    const camera = this.cameras.at(-1);
    if (camera === undefined) throw new Error('No camera was created');
    return camera;
  }

  createCamera(options: QrCameraOptions): QrCamera {
    const camera = new ScriptedQrCamera(this, options);
    this.cameras.push(camera);
    return camera;
  }

  async pickPicture(): Promise<QrPicture | null> {
    return this.nextPicture;
  }

  async analyzePicture(picture: QrPicture): Promise<QrDetection | null> {
    if (this._held !== null) await this._held.promise;
    return this.analyze(picture);
  }

  /** Picture analyses wait until the returned function is called. */
  holdAnalysis(): () => void {
    let release = () => undefined as void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this._held = { release, promise };
    return () => {
      this._held = null;
      release();
    };
  }

  /** A picked picture with the given texts in it. */
  static pictureHolding(...rawValues: (string | null)[]): { picture: QrPicture; detection: QrDetection } {
    return {
      picture: { kind: 'path', path: `scripted://${rawValues.join('|')}`, byteSize: 1_000, mimeType: 'image/png' },
      detection: { codes: rawValues.map((rawValue) => ({ rawValue })) },
    };
  }
}
