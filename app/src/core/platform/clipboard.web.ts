import type { Clipboard } from './clipboard';

/** The part of the Permissions API read here. */
interface PermissionsLike {
  query(descriptor: { name: PermissionName }): Promise<{ readonly state: PermissionState }>;
}

/**
 * The browser's asynchronous clipboard. Reading is attempted only when the page already holds the
 * clipboard-read permission, so a check in the background never opens a permission prompt.
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly _clipboard: Pick<globalThis.Clipboard, 'writeText' | 'readText'> | undefined = globalThis.navigator
      ?.clipboard,
    private readonly _permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this._clipboard === undefined) throw new Error('The clipboard is not available in this browser');
    await this._clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    if (this._clipboard === undefined || this._permissions === undefined) return null;
    try {
      const permission = await this._permissions.query({ name: 'clipboard-read' as PermissionName });
      if (permission.state !== 'granted') return null;
      return await this._clipboard.readText();
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.writeText('');
  }
}
