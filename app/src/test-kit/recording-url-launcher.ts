import { checkedWebUrl, type UrlLauncher } from '../core/platform/url-launcher';

/** Stands in for the system browser: keeps the addresses it was asked to open (after the same check). */
export class RecordingUrlLauncher implements UrlLauncher {
  private _opened: readonly string[] = [];

  get opened(): readonly string[] {
    return this._opened;
  }

  async openUrl(url: string): Promise<void> {
    this._opened = [...this._opened, checkedWebUrl(url)];
  }
}
