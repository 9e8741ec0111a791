import type { OfflineFiles } from './offline-files';

/** The service worker the web build writes beside its page. */
export const SERVICE_WORKER_URL = '/sw.js';

type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

/** The web build's files, kept by its service worker. */
export class WebOfflineFiles implements OfflineFiles {
  private _updateReady = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _container: WorkerContainer | undefined = 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined,
  ) {}

  start(): void {
    const container = this._container;
    if (container === undefined) return;
    // A page that ran under a worker and sees another take over has been given a newer build;
    // the first worker of a fresh install takes over a page it did not serve, which is no update.
    const servedByWorker = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (!servedByWorker || this._updateReady) return;
      this._updateReady = true;
      for (const listener of [...this._listeners]) listener();
    });
    container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
      // Without a worker the app works as before, online only.
    });
  }

  onUpdateReady(listener: () => void): () => void {
    if (this._updateReady) listener();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
