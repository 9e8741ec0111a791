import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TextAssetSource } from '../l10n/text-asset.source';

/** The folder the app's bundled files are copied from into every build. */
export const BUNDLED_ASSETS_ROOT = join(import.meta.dirname, '../../public');

/**
 * Reads bundled files from a folder on disk (the app's own by default), and remembers which paths
 * were read, so tests can show that each file is read at most once.
 */
export class DiskTextAssetSource implements TextAssetSource {
  private _reads: readonly string[] = [];

  constructor(private readonly _root: string = BUNDLED_ASSETS_ROOT) {}

  /** The paths read so far, in order. */
  get reads(): readonly string[] {
    return this._reads;
  }

  async readText(path: string): Promise<string> {
    this._reads = [...this._reads, path];
    return new TextDecoder('utf-8', { fatal: true }).decode(await readFile(join(this._root, path)));
  }
}
