import type { TextAssetSource } from './text-asset.source';

/**
 * Reads bundled files over HTTP relative to the root of the app's bundle, which on Android is the
 * WebView's local origin, so the files are read offline from the app package.
 */
export class FetchTextAssetSource implements TextAssetSource {
  private readonly _baseUrl: string;

  /**
   * `baseUrl`: the URL the paths are relative to; unless given, the bundle's root on the
   * document's origin (not the document itself, whose address may be any page of the app).
   */
  constructor(baseUrl?: string) {
    const documentBase = globalThis.document?.baseURI;
    const bundleRoot = documentBase === undefined ? undefined : new URL(import.meta.env.BASE_URL, documentBase).href;
    const chosen = baseUrl ?? bundleRoot;
    if (chosen === undefined) throw new Error('Bundled files need a base URL outside a document');
    this._baseUrl = chosen;
  }

  async readText(path: string): Promise<string> {
    const url = new URL(path, this._baseUrl);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Error(`${path} is not UTF-8 text`);
    }
  }
}
