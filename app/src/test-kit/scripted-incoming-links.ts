import type { IncomingLinks } from '../core/platform/incoming-links';

/** Incoming links for tests: `open` delivers a link to every listener; `handlerOffers` counts `offerHandler`. */
export class ScriptedIncomingLinks implements IncomingLinks {
  handlerOffers = 0;
  private readonly _listeners = new Set<(link: string) => void>();

  listen(listener: (link: string) => void): () => void {
    const entry = (link: string) => listener(link);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  offerHandler(): void {
    this.handlerOffers += 1;
  }

  open(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
