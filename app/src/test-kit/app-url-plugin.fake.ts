import type { AppUrlPluginLike } from '../core/platform/incoming-links.capacitor';

type UrlListener = Parameters<AppUrlPluginLike['addListener']>[1];
type URLOpenListenerEvent = Parameters<UrlListener>[0];

/**
 * Stands in for the App plug-in's links. Like the plug-in, an `appUrlOpen` fired before anyone
 * listens is kept and handed to the first listener, and the launch link stays readable.
 */
export class FakeAppUrlPlugin implements AppUrlPluginLike {
  launchUrl: string | null = null;
  private readonly _listeners = new Set<UrlListener>();
  private _retained: URLOpenListenerEvent | null = null;

  get listenerCount(): number {
    return this._listeners.size;
  }

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launchUrl === null ? undefined : { url: this.launchUrl };
  }

  async addListener(eventName: 'appUrlOpen', listener: UrlListener) {
    if (eventName !== 'appUrlOpen') throw new Error(`Unexpected event ${String(eventName)}`);
    const entry: UrlListener = (event) => listener(event);
    this._listeners.add(entry);
    const retained = this._retained;
    this._retained = null;
    if (retained !== null) entry(retained);
    return { remove: async () => void this._listeners.delete(entry) };
  }

  /** Another app opens (or shares) `url` with this app. */
  open(url: string): void {
    const event = { url };
    if (this._listeners.size === 0) this._retained = event;
    for (const listener of [...this._listeners]) listener(event);
  }
}
