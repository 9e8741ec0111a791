import type { QrCamera, QrDetection, QrScanner } from '../../core/platform/qr-scanner';
import { ChangeNotifier } from '../../core/state/change-notifier';
import { QR_IMAGE_WITHOUT_CODE_MESSAGE } from '../../l10n/localized-messages';
import { OtpAuthFormatError, OtpAuthParser } from '../vault/otpauth-parser';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { TransferError } from '../transfer/transfer-error';
import type { TransferCodeReader } from '../transfer/transfer-scan';

/** The text a detection carries: the first code's text that is not blank, trimmed; else empty. */
export function codeTextOf(detection: QrDetection): string {
  for (const code of detection.codes) {
    const text = (code.rawValue ?? '').trim();
    if (text !== '') return text;
  }
  return '';
}

export interface QrScanControllerOptions {
  readonly scanner: QrScanner;
  /** Called once with the payload of the first code that parses; the scan page then closes. */
  readonly onPayload: (payload: VaultImportPayload) => void;
  /** Reads a code's text; the otpauth parser unless given. */
  readonly parse?: (text: string) => VaultImportPayload;
  /**
   * Takes the codes of account transfers (Google Authenticator's export) instead of the parser.
   * A code that completes its transfer ends the scan through `onTransferComplete`; one that leaves
   * codes missing keeps the camera running and lists them (`transferMissing`); a broken one is
   * refused like a code the parser refuses.
   */
  readonly transferCodes?: TransferCodeReader;
  /** Called once when a scanned transfer is complete; the scan page then closes. */
  readonly onTransferComplete?: () => void;
}

/**
 * The scan page's rules: a detected or picked code is handled one at a time (`isProcessing`), a
 * code the parser refuses stops the camera and shows the parser's message until "scan again",
 * and a picture is read while the camera keeps running. `errorMessage` is the fixed English
 * message (or another error's text) that the page localizes. After `dispose` (the page is gone)
 * work that finishes changes nothing.
 */
export class QrScanController extends ChangeNotifier {
  private readonly _scanner: QrScanner;
  private readonly _onPayload: (payload: VaultImportPayload) => void;
  private readonly _parse: (text: string) => VaultImportPayload;
  private readonly _transferCodes: TransferCodeReader | null;
  private readonly _onTransferComplete: () => void;
  private _transferMissing: readonly number[] | null = null;
  private _camera: QrCamera | null = null;
  private _isProcessing = false;
  private _errorMessage: string | null = null;
  private _finished = false;
  private _shown = true;

  constructor(options: QrScanControllerOptions) {
    super();
    this._scanner = options.scanner;
    this._onPayload = options.onPayload;
    this._parse = options.parse ?? ((text) => OtpAuthParser.parse(text));
    this._transferCodes = options.transferCodes ?? null;
    this._onTransferComplete = options.onTransferComplete ?? (() => undefined);
  }

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** The codes (positions from 1) still missing from the transfer being scanned; none outside one. */
  get transferMissing(): readonly number[] | null {
    return this._transferMissing;
  }

  /** Creates the camera session showing in `preview` and starts it; a camera that fails shows its message. */
  async openCamera(preview: HTMLVideoElement | null): Promise<void> {
    if (this._camera !== null || !this._shown) return;
    this._camera = this._scanner.createCamera({ preview, onDetection: (detection) => this.handleDetection(detection) });
    await this._startCamera();
  }

  /** One detection of the running camera. */
  handleDetection(detection: QrDetection): void {
    if (this._isProcessing || this._finished || !this._shown) return;
    const text = codeTextOf(detection);
    if (text === '') return;
    this._update({ isProcessing: true, errorMessage: null });
    if (this._transferCodes?.recognizes(text)) {
      this._readTransferCode(this._transferCodes, text);
      return;
    }
    let payload: VaultImportPayload;
    try {
      payload = this._parse(text);
    } catch (error) {
      if (!(error instanceof OtpAuthFormatError)) {
        this._update({ isProcessing: false });
        throw error;
      }
      void this._stopAfterRefusal(error.message);
      return;
    }
    this._finish(payload);
  }

  /** The photos action: pick one picture and read the code in it. */
  async pickPicture(): Promise<void> {
    if (this._isProcessing || this._finished) return;
    let picture;
    try {
      picture = await this._scanner.pickPicture();
    } catch (error) {
      if (this._shown) this._update({ errorMessage: messageOf(error) });
      return;
    }
    if (picture === null || !this._shown || this._isProcessing || this._finished) return;
    this._update({ isProcessing: true, errorMessage: null });
    try {
      const detection = await this._scanner.analyzePicture(picture);
      if (!this._shown) return;
      if (detection === null || detection.codes.length === 0) {
        this._update({ errorMessage: QR_IMAGE_WITHOUT_CODE_MESSAGE });
        return;
      }
      const text = codeTextOf(detection);
      if (text === '') return;
      if (this._transferCodes?.recognizes(text)) this._readTransferCode(this._transferCodes, text);
      else this._finish(this._parse(text));
    } catch (error) {
      if (this._shown) this._update({ errorMessage: messageOf(error) });
    } finally {
      if (this._shown && !this._finished) this._update({ isProcessing: false });
    }
  }

  /** Starts the camera again, then clears the message. */
  async scanAgain(): Promise<void> {
    if (this._finished) return;
    await this._startCamera();
  }

  /** The page is gone: the camera is released and late work changes nothing. */
  override dispose(): void {
    this._shown = false;
    const camera = this._camera;
    this._camera = null;
    void camera?.dispose();
    super.dispose();
  }

  private async _startCamera(): Promise<void> {
    const camera = this._camera;
    if (camera === null) return;
    try {
      await camera.start();
    } catch (error) {
      if (this._shown) this._update({ errorMessage: messageOf(error) });
      return;
    }
    if (this._shown) this._update({ errorMessage: null });
  }

  private async _stopAfterRefusal(message: string): Promise<void> {
    try {
      await this._camera?.stop();
    } finally {
      if (this._shown) this._update({ errorMessage: message, isProcessing: false });
    }
  }

  /** One code of a transfer: the end of the scan, a list of what is missing, or a refusal. */
  private _readTransferCode(reader: TransferCodeReader, text: string): void {
    let step;
    try {
      step = reader.read(text);
    } catch (error) {
      if (!(error instanceof TransferError)) throw error;
      void this._stopAfterRefusal(error.message);
      return;
    }
    if (step.kind === 'complete') {
      this._finished = true;
      this._transferMissing = null;
      this._onTransferComplete();
      return;
    }
    this._transferMissing = step.missingPositions;
    this._update({ isProcessing: false });
  }

  private _finish(payload: VaultImportPayload): void {
    this._finished = true;
    this._onPayload(payload);
  }

  private _update(changes: { isProcessing?: boolean; errorMessage?: string | null }): void {
    if (changes.isProcessing !== undefined) this._isProcessing = changes.isProcessing;
    if (changes.errorMessage !== undefined) this._errorMessage = changes.errorMessage;
    this.notifyListeners();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
