import type { Page } from 'playwright-core';

/**
 * The phone's secure store as a test sees it from outside, like a debugger on the device: the web
 * build keeps each value in IndexedDB sealed with AES-256-GCM under the origin's non-extractable
 * key, with the value's key name as additional data. Script of the page may use that key (never
 * read it out), so the test opens and seals values exactly as the app's store does. Nothing here
 * goes through the app's code: what a test writes, the app finds on its next start.
 */
const DATABASE = 'quorvane-secure-storage';
const KEY_ID = 'aes-256-gcm-v1';

/** One stored authenticator in the vault's own JSON (the members a test sets; the rest take defaults). */
export interface StoredEntry {
  readonly id: string;
  readonly label: string;
  readonly account_name?: string;
  readonly secret: string;
  readonly type?: 'totp' | 'hotp';
  readonly created_at?: string;
  /** For a trash entry: its deletion time (local, no zone); null for none; 03/03 09:05 unless given. */
  readonly deleted_at?: string | null;
}

/** The text under `key`, or null when nothing (or no key) is stored. */
export function readStoredValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    async ({ databaseName, keyId, valueName }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!database.objectStoreNames.contains('values')) return null;
        const transaction = database.transaction(['values', 'keys'], 'readonly');
        const get = <T>(store: string, name: string) =>
          new Promise<T | undefined>((resolve, reject) => {
            const request = transaction.objectStore(store).get(name);
            request.onsuccess = () => resolve(request.result as T | undefined);
            request.onerror = () => reject(request.error);
          });
        const [sealed, aesKey] = await Promise.all([
          get<{ nonce: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer }>('values', valueName),
          get<CryptoKey>('keys', keyId),
        ]);
        if (sealed === undefined || aesKey === undefined) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.nonce, additionalData: new TextEncoder().encode(valueName) },
          aesKey,
          sealed.ciphertext,
        );
        return new TextDecoder().decode(plain);
      } finally {
        database.close();
      }
    },
    { databaseName: DATABASE, keyId: KEY_ID, valueName: key },
  );
}

/**
 * Seals `value` under `key` as the app's store would (the app must have opened its store once,
 * so that the database and its key exist: any page of the app that has started has).
 */
export async function writeStoredValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ databaseName, keyId, valueName, text }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const aesKey = await new Promise<CryptoKey | undefined>((resolve, reject) => {
          const request = database.transaction('keys', 'readonly').objectStore('keys').get(keyId);
          request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
          request.onerror = () => reject(request.error);
        });
        if (aesKey === undefined) throw new Error('The app has not created its store key yet');
        const nonce = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(valueName) },
          aesKey,
          new TextEncoder().encode(text),
        );
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction('values', 'readwrite');
          transaction.objectStore('values').put({ nonce, ciphertext }, valueName);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      } finally {
        database.close();
      }
    },
    { databaseName: DATABASE, keyId: KEY_ID, valueName: key, text: value },
  );
}

/** The id and token of the stored session, or null when signed out. */
export async function storedSession(page: Page): Promise<{ token: string; userId: string } | null> {
  const text = await readStoredValue(page, 'auth_session_v1');
  if (text === null) return null;
  const record = JSON.parse(text) as { token: string; user: { id: string } };
  return { token: record.token, userId: record.user.id };
}

/** The vault's scope of a signed-in user. */
export function userScope(userId: string): string {
  return `user:${userId}`;
}

function entryJson(entry: StoredEntry, deleted: boolean): Record<string, unknown> {
  return {
    id: entry.id,
    label: entry.label,
    account_name: entry.account_name ?? '',
    secret: entry.secret,
    icon: '',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    type: entry.type ?? 'totp',
    counter: 0,
    is_pinned: false,
    sort_order: 0,
    created_at: entry.created_at ?? '2026-03-01T08:00:00.000',
    deleted_at: !deleted ? null : entry.deleted_at === undefined ? '2026-03-03T09:05:00.000' : entry.deleted_at,
  };
}

/** The identity key the vault records for a deleted entry: friendly name, type and secret. */
function identityKey(entry: StoredEntry): string {
  const name = entry.account_name ? `${entry.label}:${entry.account_name}` : entry.label;
  return `${name.trim().toLowerCase()}::${(entry.type ?? 'totp').trim().toLowerCase()}::${entry.secret.trim().toUpperCase()}`;
}

/**
 * Writes a scope's three lists (active entries, trash, and the trash's deleted keys) and adds the
 * scope to the vault's registry of scopes, as the app does when it first writes a scope.
 */
export async function seedScope(
  page: Page,
  scope: string,
  lists: { readonly active?: readonly StoredEntry[]; readonly trash?: readonly StoredEntry[] },
): Promise<void> {
  const trash = lists.trash ?? [];
  await writeStoredValue(
    page,
    `local_authenticators_v2__${scope}`,
    JSON.stringify((lists.active ?? []).map((entry) => entryJson(entry, false))),
  );
  await writeStoredValue(
    page,
    `local_deleted_authenticators_v2__${scope}`,
    JSON.stringify(trash.map((entry) => entryJson(entry, true))),
  );
  await writeStoredValue(page, `local_authenticator_tombstones_v2__${scope}`, JSON.stringify(trash.map(identityKey)));
  const registryText = await readStoredValue(page, 'local_authenticator_scopes_v2');
  const registry = new Set<string>(registryText === null ? ['guest'] : (JSON.parse(registryText) as string[]));
  registry.add(scope);
  await writeStoredValue(page, 'local_authenticator_scopes_v2', JSON.stringify([...registry].sort()));
}

/** The secrets of a scope's active list as stored, in list order. */
export async function storedActiveSecrets(page: Page, scope: string): Promise<string[]> {
  const text = await readStoredValue(page, `local_authenticators_v2__${scope}`);
  if (text === null || text === '') return [];
  return (JSON.parse(text) as { secret: string }[]).map((entry) => entry.secret);
}

/** The ids of a scope's trash as stored, in list order. */
export async function storedTrashIds(page: Page, scope: string): Promise<string[]> {
  const text = await readStoredValue(page, `local_deleted_authenticators_v2__${scope}`);
  if (text === null || text === '') return [];
  return (JSON.parse(text) as { id: string }[]).map((entry) => entry.id);
}
