/** The one file the user picked: its name as the platform reports it and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What may be picked and how large it may be. */
export interface FilePickRequest {
  /** File name endings offered by the web picker, without the dot ("vyroauth", "json"). */
  readonly extensions: readonly string[];
  /**
   * Media types offered by the Android picker, which filters by type only (a file whose ending
   * Android does not know, such as ".vyroauth", arrives as "application/octet-stream").
   */
  readonly mimeTypes: readonly string[];
  /** The largest file accepted, in bytes; a larger one is refused before it is read. */
  readonly maxBytes: number;
}

/**
 * Lets the user pick one file and hands over its bytes.
 *
 * - Android: the system document picker (`@capawesome/capacitor-file-picker`); the size the
 *   picker reports is checked first, and only then are the bytes read through the WebView's
 *   content address of the file.
 * - Web build: a file input offering the given endings.
 *
 * Both resolve with null when the user closes the picker without a file.
 */
export interface FilePicker {
  /**
   * @throws FileTooLargeError when the file is larger than `maxBytes` (nothing of it is read);
   *   the plug-in's or browser's error when the file cannot be read.
   */
  pickFile(request: FilePickRequest): Promise<PickedFile | null>;
}

/** A picked file larger than the request allows. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';

  constructor(
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`The file is ${size} bytes; at most ${maxBytes} bytes are accepted`);
  }
}
