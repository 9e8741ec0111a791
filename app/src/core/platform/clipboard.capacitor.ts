import type { ClipboardPlugin } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import type { Clipboard } from './clipboard';

/** The app's own Android plug-in (`SensitiveClipboardPlugin.java`). */
export interface SensitiveClipboardPlugin {
  /** Writes a plain-text clip; `sensitive` adds the system's sensitive-content flag to it. */
  write(options: { text: string; label: string; sensitive: boolean }): Promise<void>;
  /** Removes the primary clip. */
  clear(): Promise<void>;
}

export const SENSITIVE_CLIPBOARD_PLUGIN_NAME = 'SensitiveClipboard';

/** Registered lazily so importing this module on the web build touches nothing native. */
export function sensitiveClipboardPlugin(): SensitiveClipboardPlugin {
  return registerPlugin<SensitiveClipboardPlugin>(SENSITIVE_CLIPBOARD_PLUGIN_NAME);
}

/** The clip's label; the system shows it nowhere for a sensitive clip. */
const CLIP_LABEL = 'Quorvane Cloud';

/** Android's clipboard: written and cleared by the app's own plug-in, read through `@capacitor/clipboard`. */
export class CapacitorClipboard implements Clipboard {
  constructor(
    private readonly _reader: Pick<ClipboardPlugin, 'read'>,
    private readonly _writer: SensitiveClipboardPlugin,
  ) {}

  async writeText(text: string, options: { readonly sensitive?: boolean } = {}): Promise<void> {
    await this._writer.write({ text, label: CLIP_LABEL, sensitive: options.sensitive ?? false });
  }

  async readText(): Promise<string | null> {
    try {
      const result = await this._reader.read();
      return typeof result.value === 'string' && result.type.startsWith('text') ? result.value : null;
    } catch {
      // Android 10 and later refuse to read the clipboard while the app is in the background.
      return null;
    }
  }

  async clear(): Promise<void> {
    await this._writer.clear();
  }
}
