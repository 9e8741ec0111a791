import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { checkedWebUrl, UrlLaunchFailedError, type UrlLauncher } from './url-launcher';

/** The call of `@capacitor/app-launcher` used here. */
export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>;

/** Android: hands the address to the system, which opens it in the app registered for it. */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly _plugin: AppLauncherLike) {}

  async openUrl(url: string): Promise<void> {
    const address = checkedWebUrl(url);
    const { completed } = await this._plugin.openUrl({ url: address });
    if (!completed) throw new UrlLaunchFailedError(address);
  }
}
