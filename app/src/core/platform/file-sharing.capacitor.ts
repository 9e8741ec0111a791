import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { assertPlainFileName, type FileSharing, type OutgoingFile } from './file-sharing';

/** The calls of `@capacitor/filesystem` and `@capacitor/share` used here. */
export type FileWriterLike = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareSheetLike = Pick<SharePlugin, 'share'>;

/** What the Share plug-in rejects with when the user closes the sheet without a target. */
const SHARE_CANCELLED = 'Share canceled';

/**
 * Android file hand-over: the bytes go to the app's cache folder (Base64 over the bridge, the
 * plug-in's binary form), then the system share sheet opens with the written file's URI.
 */
export class CapacitorFileSharing implements FileSharing {
  constructor(
    private readonly _files: FileWriterLike,
    private readonly _share: ShareSheetLike,
  ) {}

  async shareFile(file: OutgoingFile, text: string): Promise<void> {
    assertPlainFileName(file.fileName);
    const { uri } = await this._files.writeFile({
      path: file.fileName,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await this._share.share({ files: [uri], text });
    } catch (error) {
      if (messageOf(error) === SHARE_CANCELLED) return;
      throw error;
    }
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
