import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { HardwareBack } from './hardware-back';

/** The part of the App plug-in used here. */
export interface BackButtonPluginLike {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Android through the App plug-in. While the plug-in has a `backButton` listener it stops going
 * back in the WebView itself and fires the document's `backbutton` event, which Ionic turns into
 * `ionBackButton`; the listener itself has nothing to do.
 */
export class CapacitorHardwareBack implements HardwareBack {
  constructor(private readonly _appPlugin: BackButtonPluginLike = App) {}

  takeOver(): () => void {
    const handle = this._appPlugin.addListener('backButton', () => undefined).catch(() => null);
    return () => {
      void handle.then((registration) => registration?.remove());
    };
  }

  exitApp(): void {
    void this._appPlugin.exitApp().catch(() => undefined);
  }
}
