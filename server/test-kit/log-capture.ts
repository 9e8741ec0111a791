import { Writable } from 'node:stream';

/** Collects the server's log lines (pino writes one JSON text per line). */
export class LogCapture extends Writable {
  private readonly _lines: string[] = [];

  override _write(chunk: Buffer | string, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this._lines.push(
      ...chunk
        .toString()
        .split('\n')
        .filter((line) => line.length > 0),
    );
    callback();
  }

  get lines(): readonly string[] {
    return this._lines;
  }

  get text(): string {
    return this._lines.join('\n');
  }
}
