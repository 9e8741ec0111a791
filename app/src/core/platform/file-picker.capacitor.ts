import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { FileTooLargeError, type FilePicker, type FilePickRequest, type PickedFile } from './file-picker';

/** The call of `@capawesome/capacitor-file-picker` used here. */
export type FilePickerPluginLike = Pick<FilePickerPlugin, 'pickFiles'>;

/** Reads the bytes behind a WebView address of a picked file. */
export type WebPathReader = (webPath: string) => Promise<Uint8Array>;

/** What the plug-in rejects with when the user closes the picker. */
const PICK_CANCELLED = 'pickFiles canceled.';

/**
 * Android's document picker. The plug-in is asked for the file without its data: reading the data
 * there would load a file of any size into memory (and again as Base64 over the bridge) before its
 * size could be checked. The reported size is checked first; then the bytes are read from the
 * file's WebView address, and their count is checked again, since a provider's size may be wrong.
 */
export class CapacitorFilePicker implements FilePicker {
  constructor(
    private readonly _plugin: FilePickerPluginLike,
    private readonly _readWebPath: WebPathReader = fetchBytes,
  ) {}

  async pickFile(request: FilePickRequest): Promise<PickedFile | null> {
    let picked: Awaited<ReturnType<FilePickerPlugin['pickFiles']>>;
    try {
      picked = await this._plugin.pickFiles({ types: [...request.mimeTypes], limit: 1, readData: false });
    } catch (error) {
      if (messageOf(error) === PICK_CANCELLED) return null;
      throw error;
    }
    const file = picked.files[0];
    if (file === undefined) return null;
    if (file.size > request.maxBytes) throw new FileTooLargeError(file.size, request.maxBytes);
    if (file.webPath === undefined || file.webPath === '') {
      throw new Error(`The picked file "${file.name}" cannot be read`);
    }
    const bytes = await this._readWebPath(file.webPath);
    if (bytes.length > request.maxBytes) throw new FileTooLargeError(bytes.length, request.maxBytes);
    return { name: file.name, bytes };
  }
}

async function fetchBytes(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The picked file could not be read (status ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
