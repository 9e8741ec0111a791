/** One page of the stack. */
interface StackEntry {
  /** The history entry's key once the page is shown. */
  key: string | null;
  readonly pathname: string;
  readonly fullscreenDialog: boolean;
  /** The value the page is closed with. */
  result: unknown;
  readonly settle: (value: unknown) => void;
}

/** How the history moved to the location now shown. */
export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

const ignore = (): void => undefined;

/**
 * The app's pages as a stack kept beside the browser history: which pages are above home, which
 * were opened as full-screen dialogs, and the promise of each push, settled with the page's
 * closing value when the history moves back past it.
 */
export class PageStack {
  private readonly _entries: StackEntry[];
  private _pendingPush: StackEntry | null = null;
  private _homeWaiters: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(firstKey: string, firstPathname: string) {
    this._entries = [
      { key: firstKey, pathname: firstPathname, fullscreenDialog: false, result: undefined, settle: ignore },
    ];
  }

  /** Pages above the first one. */
  get depth(): number {
    return this._entries.length - 1;
  }

  /** The history entry's key and the address of the page on top. */
  get top(): { readonly key: string | null; readonly pathname: string } {
    const { key, pathname } = this._entries.at(-1)!;
    return { key, pathname };
  }

  /** Whether the history entry `key` is one of the stack's pages (false once it was closed). */
  isOpen(key: string): boolean {
    return this._entries.some((entry) => entry.key === key);
  }

  /** Calls `listener` after every move of the history; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The next history push is this page; gives the promise of its closing value. */
  expectPush(pathname: string, fullscreenDialog: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      this._pendingPush = { key: null, pathname, fullscreenDialog, result: undefined, settle: resolve };
    });
  }

  /** The value the top page is closing with, handed to its push once the history has gone back. */
  setTopResult(value: unknown): void {
    if (this._entries.length > 1) this._entries.at(-1)!.result = value;
  }

  /** Completes once only the first page is left. */
  whenAtFirst(): Promise<void> {
    if (this._entries.length === 1) return Promise.resolve();
    return new Promise((resolve) => this._homeWaiters.push(resolve));
  }

  /** The history now shows the entry `key` at `pathname`, reached by `action`. */
  moved(action: HistoryAction, key: string, pathname: string): void {
    const entries = this._entries;
    if (action === 'PUSH') {
      const entry = this._pendingPush ?? { key, pathname, fullscreenDialog: false, result: undefined, settle: ignore };
      this._pendingPush = null;
      entry.key = key;
      entries.push(entry);
    } else if (action === 'POP') {
      const index = entries.findIndex((entry) => entry.key === key);
      if (index >= 0) {
        for (const closed of entries.splice(index + 1).reverse()) closed.settle(closed.result);
      } else {
        // A forward step of the browser, or a history entry from before the app started.
        entries.push({ key, pathname, fullscreenDialog: false, result: undefined, settle: ignore });
      }
    } else {
      entries[entries.length - 1] = { ...entries.at(-1)!, key, pathname };
    }
    if (entries.length === 1) {
      const waiters = this._homeWaiters;
      this._homeWaiters = [];
      for (const waiter of waiters) waiter();
    }
    for (const listener of [...this._listeners]) listener();
  }

  /** The newest page at `pathname` was opened as a full-screen dialog. */
  isFullscreenDialog(pathname: string): boolean {
    for (let index = this._entries.length - 1; index >= 0; index -= 1) {
      const entry = this._entries[index]!;
      if (entry.pathname === pathname) return entry.fullscreenDialog;
    }
    return false;
  }
}
