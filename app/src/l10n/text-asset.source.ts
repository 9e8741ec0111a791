/** Reads the app's bundled files; the browser build fetches them, tests read them from disk. */
export interface TextAssetSource {
  /** The file's text; fails when it is missing or unreadable. */
  readText(path: string): Promise<string>;
}
