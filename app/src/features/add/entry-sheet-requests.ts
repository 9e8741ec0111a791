import type { LocalAuthenticator } from '../vault/local-authenticator';
import type { VaultImportPayload } from '../vault/vault-import-payload';

/** What the entry sheet is opened with; every text already filled in (defaults applied). */
export interface EntrySheetRequest {
  readonly title: string;
  readonly helperText: string;
  readonly successMessage: string;
  readonly initialPayload: VaultImportPayload | null;
  readonly existingAuthenticator: LocalAuthenticator | null;
}

/**
 * Hands an entry sheet's parameters to its page. Pages are opened by address, and a payload
 * holds a secret, which must never be written into an address (it would land in the history):
 * the address carries only a one-time number, and the request itself stays in memory here.
 */
export class EntrySheetRequests {
  private readonly _requests = new Map<string, EntrySheetRequest>();
  private _next = 0;

  /** Keeps `request` and gives the number its page's address carries. */
  put(request: EntrySheetRequest): string {
    this._next += 1;
    const id = String(this._next);
    this._requests.set(id, request);
    return id;
  }

  /** The request with this number; null when there is none (an address typed or reloaded). */
  get(id: string | null): EntrySheetRequest | null {
    return id === null ? null : (this._requests.get(id) ?? null);
  }

  /** Forgets a request once its page has closed, so its secret does not stay in memory. */
  release(id: string): void {
    this._requests.delete(id);
  }
}
