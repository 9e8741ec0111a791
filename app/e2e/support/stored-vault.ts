import type { Page } from 'playwright-core';

/** One stored entry as the vault's list holds it (the fields a test looks at). */
export interface StoredAuthenticator {
  readonly id: string;
  readonly label: string;
  readonly account_name: string;
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly type: string;
  readonly counter: number;
  readonly is_pinned: boolean;
  readonly sort_order: number;
}

/**
 * The active authenticators of a scope as the web app stored them: read from the page's IndexedDB
 * and opened with the page's own non-extractable key, the way the app's web store reads them
 * (AES-256-GCM, the value's key name as additional data). Empty when nothing is stored yet.
 */
export async function readStoredAuthenticators(page: Page, scope = 'guest'): Promise<StoredAuthenticator[]> {
  const text = await page.evaluate(async (valueName) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quorvane-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!database.objectStoreNames.contains('values')) return null;
      const transaction = database.transaction(['values', 'keys'], 'readonly');
      const get = <T>(store: string, key: string) =>
        new Promise<T | undefined>((resolve, reject) => {
          const request = transaction.objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as T | undefined);
          request.onerror = () => reject(request.error);
        });
      const [sealed, key] = await Promise.all([
        get<{ nonce: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer }>('values', valueName),
        get<CryptoKey>('keys', 'aes-256-gcm-v1'),
      ]);
      if (sealed === undefined || key === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.nonce, additionalData: new TextEncoder().encode(valueName) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } finally {
      database.close();
    }
  }, `local_authenticators_v2__${scope}`);
  return text === null ? [] : (JSON.parse(text) as StoredAuthenticator[]);
}
