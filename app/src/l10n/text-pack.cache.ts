import type { LocaleAssetId } from './locale-asset-id';
import { decodeTextPack, type TextPack } from './text-pack';
import type { TextAssetSource } from './text-asset.source';
import { textAssetPath } from './locale-asset-id';

/**
 * The decoded asset files by identifier, filled on first use and never emptied, so switching back
 * to a language used before needs no file access. Loads of one file that overlap share one read;
 * a failed load is not remembered, so a later load tries again.
 */
export class TextPackCache {
  private readonly _packs = new Map<LocaleAssetId, TextPack>();
  private readonly _loading = new Map<LocaleAssetId, Promise<TextPack>>();

  /** The decoded pack, when it has been loaded. */
  peek(assetId: LocaleAssetId): TextPack | undefined {
    return this._packs.get(assetId);
  }

  /** The pack of an asset file, read through `source` the first time only. */
  load(assetId: LocaleAssetId, source: TextAssetSource): Promise<TextPack> {
    const cached = this._packs.get(assetId);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this._loading.get(assetId);
    if (pending !== undefined) return pending;

    const path = textAssetPath(assetId);
    const loading = source
      .readText(path)
      .then((text) => {
        const pack = decodeTextPack(text, path);
        this._packs.set(assetId, pack);
        return pack;
      })
      .finally(() => this._loading.delete(assetId));
    this._loading.set(assetId, loading);
    return loading;
  }
}
