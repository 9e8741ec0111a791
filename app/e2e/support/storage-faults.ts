import type { Page } from 'playwright-core';

/**
 * Makes every removal from the page's IndexedDB fail, as a browser whose storage has broken down
 * answers, until `restoreStoreRemovals`. The app's web store removes values with
 * `IDBObjectStore.delete`, which now throws the browser's own "UnknownError" DOMException; reads
 * and writes keep working. This is a page-level fault in the browser's storage API, not a switch
 * in the app: the app's code runs unchanged and meets a real failing call.
 */
export async function breakStoreRemovals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const prototype = IDBObjectStore.prototype as IDBObjectStore & { __originalDelete?: IDBObjectStore['delete'] };
    if (prototype.__originalDelete !== undefined) return;
    prototype.__originalDelete = prototype.delete;
    prototype.delete = function refuse(): IDBRequest<undefined> {
      throw new DOMException('The storage backend failed to remove the value', 'UnknownError');
    };
  });
}

/** Lets IndexedDB removals work again. */
export async function restoreStoreRemovals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const prototype = IDBObjectStore.prototype as IDBObjectStore & { __originalDelete?: IDBObjectStore['delete'] };
    if (prototype.__originalDelete === undefined) return;
    prototype.delete = prototype.__originalDelete;
    delete prototype.__originalDelete;
  });
}
