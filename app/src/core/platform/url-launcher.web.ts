import { checkedWebUrl, UrlLaunchFailedError, type UrlLauncher } from './url-launcher';

/** Opens addresses in a new browsing context that cannot reach back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: Pick<Window, 'open'> = window) {}

  async openUrl(url: string): Promise<void> {
    const address = checkedWebUrl(url);
    try {
      // With noopener the browser gives no handle back, so null is the normal answer; only a
      // throwing open (a sandboxed page) is a failure.
      this._window.open(address, '_blank', 'noopener,noreferrer');
    } catch (error) {
      throw new UrlLaunchFailedError(address, { cause: error });
    }
  }
}
