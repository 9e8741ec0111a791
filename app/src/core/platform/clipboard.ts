/**
 * The system clipboard, for one-time codes and other short texts the user copies.
 *
 * Web: `navigator.clipboard` (needs a secure context; reading needs the page's clipboard-read
 * permission, and without it nothing is read). Android: the Capacitor Clipboard plug-in for
 * reading, and the app's own `SensitiveClipboard` plug-in for writing and clearing, which marks the
 * clip sensitive so that keyboards' clipboard history and the system's copy preview leave it out.
 */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard. With `sensitive`, the platform is told the text is a secret
   * where it can be (Android 13 and later hide it; elsewhere it is an ordinary clip).
   * Fails with the platform's error when the clipboard cannot be written.
   */
  writeText(text: string, options?: { readonly sensitive?: boolean }): Promise<void>;
  /**
   * The clipboard's text now, or none when it cannot be read: no permission (web), the app not in
   * the foreground (Android 10 and later), or a clip that is not text. Never fails.
   */
  readText(): Promise<string | null>;
  /** Empties the clipboard. Fails with the platform's error when it cannot. */
  clear(): Promise<void>;
}
