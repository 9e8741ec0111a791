/*
 * Runs the shared storage contract against `WebSecureStorage`, then looks beneath it at the
 * records IndexedDB really holds. Raw helpers open the same database over a short-lived connection
 * of their own, to inspect sealed values and keys or to damage them, after which the store's own
 * `read` has to show the effect. They rely on the store having opened the database first, since
 * that is what creates the object stores. Each test works in a fresh database and closes its
 * handles before deleting it.
 */
import { describe, expect, it } from 'vitest';
import { describeSecureStorageContract } from '../../test-kit/secure-storage-contract';
import { rejectionOf } from '../../test-kit/rejection';
import { SecureStorageError } from './secure-storage-error';
import { WebSecureStorage, WebSecureStorageLayout } from './secure-storage.web';

let databaseCount = 0;

function freshDatabaseName(): string {
  databaseCount += 1;
  // The time separates one run from the next, and the counter separates names made within the same
  // millisecond.
  return `secure-storage-test-${Date.now()}-${databaseCount}`;
}

/** Opens the store's database directly, as another script of the same origin could. */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version number this opens whatever version exists. For a name not yet in use it
    // would create an empty database at version 1, and the store, asking for version 1 too, would
    // then get no upgrade event and no object stores.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawRequest<T>(
  name: string,
  store: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openRaw(name);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = run(transaction.objectStore(store));
      // Waits for the transaction and not just the request, so a change is committed before the
      // caller goes on to read through the store.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    // This connection has no `onversionchange` handler, so if left open it would keep a later
    // `deleteDatabase` waiting.
    database.close();
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function replaceKey(name: string): Promise<void> {
  // The new key has the right algorithm and passes the store's key check, so reading an older
  // value gets as far as decryption and fails there.
  const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await rawRequest(name, WebSecureStorageLayout.keysStore, 'readwrite', (store) =>
    store.put(other, WebSecureStorageLayout.valueKeyId),
  );
}

function storedKeys(name: string): Promise<unknown[]> {
  return rawRequest(name, WebSecureStorageLayout.keysStore, 'readonly', (store) => store.getAll());
}

function sealedValue(name: string, key: string): Promise<{ nonce: Uint8Array; ciphertext: ArrayBuffer }> {
  return rawRequest(name, WebSecureStorageLayout.valuesStore, 'readonly', (store) => store.get(key));
}

describeSecureStorageContract(
  'web (IndexedDB + WebCrypto)',
  async () => {
    const databaseName = freshDatabaseName();
    // Collects the first handle and each reopened one, so that `dispose` can close them all before
    // the database is deleted.
    const opened: WebSecureStorage[] = [];
    const open = () => {
      const storage = new WebSecureStorage({ databaseName });
      opened.push(storage);
      return storage;
    };
    return {
      storage: open(),
      reopen: open,
      breakEncryption: () => replaceKey(databaseName),
      dispose: async () => {
        await Promise.all(opened.map((storage) => storage.close()));
        await deleteDatabase(databaseName);
      },
    };
  },
  { persists: true, encrypts: true },
);

describe('WebSecureStorage at rest', () => {
  async function withStore(run: (storage: WebSecureStorage, databaseName: string) => Promise<void>): Promise<void> {
    const databaseName = freshDatabaseName();
    const storage = new WebSecureStorage({ databaseName });
    try {
      await run(storage, databaseName);
    } finally {
      await storage.close();
      await deleteDatabase(databaseName);
    }
  }

  it('keeps only ciphertext in IndexedDB, never the value, and nothing in localStorage', () =>
    withStore(async (storage, databaseName) => {
      const secret = 'JBSWY3DPEHPK3PXP-secret-marker';
      // localStorage is shared by the whole origin, so entries left by other code would spoil the
      // zero count below.
      localStorage.clear();
      await storage.write('vault', secret);
      const sealed = await sealedValue(databaseName, 'vault');
      const bytes = new Uint8Array(sealed.ciphertext);
      // Ciphertext is rarely valid UTF-8; the non-fatal decoder puts replacement characters for
      // bad bytes where a fatal one would throw.
      const asText = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      expect(asText).not.toContain('secret-marker');
      // 16-byte authentication tag after the ciphertext of the UTF-8 text.
      expect(bytes.length).toBe(new TextEncoder().encode(secret).length + 16);
      expect(localStorage.length).toBe(0);
    }));

  it('uses one non-extractable AES-256-GCM key that script cannot export', () =>
    withStore(async (storage, databaseName) => {
      await storage.write('a', '1');
      await storage.write('b', '2');
      const keys = await storedKeys(databaseName);
      expect(keys).toHaveLength(1);
      const key = keys[0] as CryptoKey;
      expect(key.extractable).toBe(false);
      expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }));

  it('seals every write with a fresh 12-byte nonce, even for the same value', () =>
    withStore(async (storage, databaseName) => {
      await storage.write('same', 'value');
      // Has to be read before the second write, which replaces the record under the same name.
      const first = await sealedValue(databaseName, 'same');
      await storage.write('same', 'value');
      const second = await sealedValue(databaseName, 'same');
      expect(first.nonce).toHaveLength(12);
      expect(second.nonce).toHaveLength(12);
      expect([...second.nonce]).not.toEqual([...first.nonce]);
      expect([...new Uint8Array(second.ciphertext)]).not.toEqual([...new Uint8Array(first.ciphertext)]);
    }));

  it('binds a sealed value to its key name: moved to another name it fails loudly', () =>
    withStore(async (storage, databaseName) => {
      await storage.write('auth_session_v1', 'token');
      const sealed = await sealedValue(databaseName, 'auth_session_v1');
      // Copies the record unchanged under a second name. Its nonce, ciphertext and AES key are all
      // still right; only the key name passed as additional data differs, and that alone makes
      // authentication fail.
      await rawRequest(databaseName, WebSecureStorageLayout.valuesStore, 'readwrite', (store) =>
        store.put(sealed, 'usage_analytics_v1'),
      );
      await expect(storage.read('usage_analytics_v1')).rejects.toThrow(
        /"usage_analytics_v1" can no longer be decrypted/,
      );
      // The original still opens, which rules out a lost key as the cause of the failure above.
      await expect(storage.read('auth_session_v1')).resolves.toBe('token');
    }));

  // Each kind of damage is caught at a different step of `read`: the missing key by the key check,
  // the flipped bit by AES-GCM authentication during decryption, and the plain string by the check
  // on the record's shape.
  it.each([
    [
      'the key was deleted',
      async (name: string) => {
        // Only `write` creates a key, so the read that follows finds none and cannot hide the loss
        // by making a new one.
        await rawRequest(name, WebSecureStorageLayout.keysStore, 'readwrite', (store) => store.clear());
      },
    ],
    [
      'a ciphertext bit flipped',
      async (name: string) => {
        const sealed = await sealedValue(name, 'vault');
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        // XOR with 1 flips the lowest bit, for example 0x41 becomes 0x40. Length and nonce stay as
        // they were, so the record still looks like a sealed value.
        bytes[0] = (bytes[0] ?? 0) ^ 0x01;
        await rawRequest(name, WebSecureStorageLayout.valuesStore, 'readwrite', (store) =>
          store.put({ nonce: sealed.nonce, ciphertext: bytes.buffer }, 'vault'),
        );
      },
    ],
    [
      'the record is not a sealed value',
      async (name: string) => {
        await rawRequest(name, WebSecureStorageLayout.valuesStore, 'readwrite', (store) => store.put('[]', 'vault'));
      },
    ],
  ])('fails loudly, never reading as none, when %s', (_case, damage) =>
    withStore(async (storage, databaseName) => {
      await storage.write('vault', '[{"secret":"JBFHX9CSUMMI2IFV"}]');
      await damage(databaseName);
      const error = await rejectionOf(storage.read('vault'), SecureStorageError);
      // Errors from a failed request or transaction carry a null key, so this also shows that the
      // failure was tied to the value itself.
      expect(error.key).toBe('vault');
    }),
  );

  it('creates a single key when several fresh handles write at once', async () => {
    const databaseName = freshDatabaseName();
    const handles = Array.from({ length: 4 }, () => new WebSecureStorage({ databaseName }));
    try {
      // Each handle has its own connection and may find no key and generate a candidate. The
      // second look and the add share one readwrite transaction, so the first to commit wins and
      // the others take its key.
      await Promise.all(handles.map((storage, index) => storage.write(`key_${index}`, `value ${index}`)));
      expect(await storedKeys(databaseName)).toHaveLength(1);
      // One handle reads what all four wrote. Had any of them sealed its value with a losing
      // candidate, that value would not open here.
      const reader = handles[0]!;
      await expect(Promise.all(handles.map((_storage, index) => reader.read(`key_${index}`)))).resolves.toEqual(
        handles.map((_storage, index) => `value ${index}`),
      );
    } finally {
      await Promise.all(handles.map((storage) => storage.close()));
      await deleteDatabase(databaseName);
    }
  });
});
