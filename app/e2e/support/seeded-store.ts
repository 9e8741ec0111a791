import type { Page } from 'playwright-core';

/**
 * Writes `values` into the page's secure store as the web app itself writes them: the IndexedDB
 * database "quorvane-secure-storage" (version 1, stores "keys" and "values"), each value sealed
 * with AES-256-GCM under the store's non-extractable key (created here when the app has not made
 * one yet), a fresh 12-byte nonce, and the value's name as additional data. Run it on a page of
 * the app's origin, then reload: the app starts with what a previous run of it would have left.
 * The vault's lists come from the app's own encoder (`storedScope` of the test kit).
 */
export async function seedSecureStore(page: Page, values: Readonly<Record<string, string>>): Promise<void> {
  await page.evaluate(async (entries) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quorvane-secure-storage', 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains('keys')) request.result.createObjectStore('keys');
        if (!request.result.objectStoreNames.contains('values')) request.result.createObjectStore('values');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const done = (transaction: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    try {
      const lookup = database.transaction('keys', 'readonly').objectStore('keys').get('aes-256-gcm-v1');
      let key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        lookup.onsuccess = () => resolve(lookup.result as CryptoKey | undefined);
        lookup.onerror = () => reject(lookup.error);
      });
      if (key === undefined) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const adding = database.transaction('keys', 'readwrite');
        adding.objectStore('keys').put(key, 'aes-256-gcm-v1');
        await done(adding);
      }
      const sealed: [string, { nonce: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer }][] = [];
      for (const [name, value] of Object.entries(entries)) {
        const nonce = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        sealed.push([name, { nonce, ciphertext }]);
      }
      const writing = database.transaction('values', 'readwrite');
      for (const [name, value] of sealed) writing.objectStore('values').put(value, name);
      await done(writing);
    } finally {
      database.close();
    }
  }, values);
}
