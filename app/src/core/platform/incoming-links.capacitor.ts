import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { IncomingLinks } from './incoming-links';

/** The part of the App plug-in read here. */
export interface AppUrlPluginLike {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
}

/** Android: the App plug-in's launch link and `appUrlOpen` events. */
export class CapacitorIncomingLinks implements IncomingLinks {
  private _launchLinkTaken = false;

  constructor(private readonly _app: () => Promise<AppUrlPluginLike>) {}

  listen(listener: (link: string) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    const delivered = new Set<string>();
    const deliver = (url: string | undefined) => {
      if (stopped || url === undefined || url === '') return;
      delivered.add(url);
      listener(url);
    };
    void (async () => {
      try {
        const app = await this._app();
        const registered = await app.addListener('appUrlOpen', (event) => deliver(event.url));
        if (stopped) {
          await registered.remove();
          return;
        }
        handle = registered;
        // The plug-in keeps the launch link's event for its first listener, so it usually came
        // through already; the launch link is asked for too, and given only when it did not.
        // It belongs to the first listener only, so a later one does not replay it.
        if (!this._launchLinkTaken) {
          this._launchLinkTaken = true;
          const launchUrl = (await app.getLaunchUrl())?.url;
          if (launchUrl !== undefined && !delivered.has(launchUrl)) deliver(launchUrl);
        }
      } catch {
        // Without the plug-in no link reaches the app; the rest of it works.
      }
    })();
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  offerHandler(): void {
    // The manifest's intent filters register the app with Android.
  }
}
