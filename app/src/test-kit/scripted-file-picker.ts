import {
  FileTooLargeError,
  type FilePicker,
  type FilePickRequest,
  type PickedFile,
} from '../core/platform/file-picker';

/**
 * Stands in for the platform's file picker: answers each pick with the next queued file (null for
 * a closed picker), applying the request's size limit as the real pickers do. Keeps the requests.
 */
export class ScriptedFilePicker implements FilePicker {
  private _queue: readonly (PickedFile | null)[] = [];
  private _requests: readonly FilePickRequest[] = [];

  get requests(): readonly FilePickRequest[] {
    return this._requests;
  }

  /** The next pick gives this file. */
  willPick(file: PickedFile | null): void {
    this._queue = [...this._queue, file];
  }

  /** The next pick gives a file of this name holding `text` as UTF-8. */
  willPickText(name: string, text: string): void {
    this.willPick({ name, bytes: new TextEncoder().encode(text) });
  }

  pickFile(request: FilePickRequest): Promise<PickedFile | null> {
    this._requests = [...this._requests, request];
    const [next, ...rest] = this._queue;
    this._queue = rest;
    if (next === undefined || next === null) return Promise.resolve(null);
    if (next.bytes.length > request.maxBytes) {
      return Promise.reject(new FileTooLargeError(next.bytes.length, request.maxBytes));
    }
    return Promise.resolve(next);
  }
}
