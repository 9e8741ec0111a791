import type { Clipboard } from '../core/platform/clipboard';

/** A clipboard in memory; `readable` false plays a platform that refuses to read it now. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  sensitive = false;
  readable = true;
  clears = 0;

  async writeText(text: string, options: { readonly sensitive?: boolean } = {}): Promise<void> {
    this.text = text;
    this.sensitive = options.sensitive ?? false;
  }

  async readText(): Promise<string | null> {
    return this.readable ? this.text : null;
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.text = '';
    this.sensitive = false;
  }

  /** The user copies something in another app. */
  copyElsewhere(text: string): void {
    this.text = text;
    this.sensitive = false;
  }
}
