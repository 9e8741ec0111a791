import type { PlatformSecureStorage } from './platform-secure-storage';
import { SecureStorageError } from './secure-storage-error';
import { assertWellFormedText } from './well-formed-text';

/**
 * Where the web store keeps its data: one IndexedDB database with the AES key in one object store
 * and the encrypted values, under their own key names, in the other.
 */
export const WebSecureStorageLayout = {
  defaultDatabaseName: 'quorvane-secure-storage',
  version: 1,
  keysStore: 'keys',
  valuesStore: 'values',
  valueKeyId: 'aes-256-gcm-v1',
} as const;

/** One stored value: AES-256-GCM ciphertext (tag appended) and the nonce it was sealed with. */
interface SealedValue {
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const NONCE_BYTES = 12;
const AES_KEY_BITS = 256;

export interface WebSecureStorageOptions {
  /** Separate databases keep separate stores (tests use one each). */
  readonly databaseName?: string;
}

/**
 * The web build's secure store. Each value is sealed with AES-256-GCM under one non-extractable
 * WebCrypto key that lives in IndexedDB (so script can use it but never read it out), with a fresh
 * 12-byte nonce per value and the value's key name bound as additional data, so a sealed value
 * copied to another name does not open. A value that no longer opens (the key was lost or replaced)
 * fails loudly with a `SecureStorageError`; it never reads as absent.
 */
export class WebSecureStorage implements PlatformSecureStorage {
  private readonly _databaseName: string;
  private readonly _indexedDb: IDBFactory | undefined;
  private readonly _crypto: Crypto | undefined;
  private _database: Promise<IDBDatabase> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this._databaseName = options.databaseName ?? WebSecureStorageLayout.defaultDatabaseName;
    // Only remembered here: the store can be built where IndexedDB is missing; its first use says so.
    this._indexedDb = globalThis.indexedDB;
    this._crypto = globalThis.crypto;
  }

  async read(key: string): Promise<string | null> {
    const database = await this._open();
    const transaction = database.transaction(
      [WebSecureStorageLayout.valuesStore, WebSecureStorageLayout.keysStore],
      'readonly',
    );
    const [sealed, valueKey] = await Promise.all([
      requestResult(transaction.objectStore(WebSecureStorageLayout.valuesStore).get(key)),
      requestResult(transaction.objectStore(WebSecureStorageLayout.keysStore).get(WebSecureStorageLayout.valueKeyId)),
    ]);
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) {
      throw new SecureStorageError(`The stored value of "${key}" is damaged and cannot be read`, key);
    }
    if (!isAesKey(valueKey)) {
      throw new SecureStorageError(
        `The stored value of "${key}" can no longer be decrypted: the secure store's key is missing`,
        key,
      );
    }
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.nonce, additionalData: utf8(key) },
        valueKey,
        sealed.ciphertext,
      );
    } catch (error) {
      throw new SecureStorageError(
        `The stored value of "${key}" can no longer be decrypted: the secure store's key was lost or replaced`,
        key,
        { cause: error },
      );
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStorageError(`The stored value of "${key}" is not valid text`, key, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    assertWellFormedText(key, value);
    const database = await this._open();
    const valueKey = await this._valueKey(database);
    const nonce = this._randomNonce();
    const ciphertext = await this._subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8(key) },
      valueKey,
      utf8(value),
    );
    const sealed: SealedValue = { nonce, ciphertext };
    const transaction = database.transaction(WebSecureStorageLayout.valuesStore, 'readwrite', { durability: 'strict' });
    transaction.objectStore(WebSecureStorageLayout.valuesStore).put(sealed, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(WebSecureStorageLayout.valuesStore, 'readwrite', { durability: 'strict' });
    transaction.objectStore(WebSecureStorageLayout.valuesStore).delete(key);
    await transactionDone(transaction);
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const database = this._database;
    this._database = null;
    if (database !== null) (await database.catch(() => null))?.close();
  }

  /**
   * The store's AES key, created on first use. Read afresh for every write (never cached) so a
   * value is always sealed with the key that later reads will find.
   */
  private async _valueKey(database: IDBDatabase): Promise<CryptoKey> {
    const existing = await this._readValueKey(database);
    if (existing !== null) return existing;
    const candidate = await this._subtle().generateKey({ name: 'AES-GCM', length: AES_KEY_BITS }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Look again and add in one transaction: of two stores starting at once, only one key survives.
    const transaction = database.transaction(WebSecureStorageLayout.keysStore, 'readwrite', { durability: 'strict' });
    const keys = transaction.objectStore(WebSecureStorageLayout.keysStore);
    const chosen = new Promise<unknown>((resolve, reject) => {
      const lookup = keys.get(WebSecureStorageLayout.valueKeyId);
      lookup.onerror = () => reject(lookup.error);
      lookup.onsuccess = () => {
        if (lookup.result !== undefined) {
          resolve(lookup.result);
          return;
        }
        keys.add(candidate, WebSecureStorageLayout.valueKeyId);
        resolve(candidate);
      };
    });
    await transactionDone(transaction);
    const key = await chosen;
    if (!isAesKey(key)) throw new SecureStorageError("The secure store's key is damaged");
    return key;
  }

  private async _readValueKey(database: IDBDatabase): Promise<CryptoKey | null> {
    const transaction = database.transaction(WebSecureStorageLayout.keysStore, 'readonly');
    const key = await requestResult(
      transaction.objectStore(WebSecureStorageLayout.keysStore).get(WebSecureStorageLayout.valueKeyId),
    );
    if (key === undefined) return null;
    if (!isAesKey(key)) throw new SecureStorageError("The secure store's key is damaged");
    return key;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === null) {
      const opening = this._openDatabase();
      // A failed open is not remembered, so the next call tries again.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
      this._database = opening;
    }
    return this._database;
  }

  private _openDatabase(): Promise<IDBDatabase> {
    const factory = this._indexedDb;
    if (factory === undefined) {
      return Promise.reject(new SecureStorageError('The secure store is not available: this browser has no IndexedDB'));
    }
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this._databaseName, WebSecureStorageLayout.version);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(WebSecureStorageLayout.keysStore)) {
          database.createObjectStore(WebSecureStorageLayout.keysStore);
        }
        if (!database.objectStoreNames.contains(WebSecureStorageLayout.valuesStore)) {
          database.createObjectStore(WebSecureStorageLayout.valuesStore);
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // Let a newer version of the app upgrade the database instead of being blocked by this tab.
        database.onversionchange = () => {
          database.close();
          this._database = null;
        };
        this._requestPersistence();
        resolve(database);
      };
      request.onerror = () =>
        reject(
          new SecureStorageError(`The secure store could not be opened: ${describe(request.error)}`, null, {
            cause: request.error,
          }),
        );
      request.onblocked = () =>
        reject(new SecureStorageError('The secure store could not be opened: another tab holds an older version open'));
    });
  }

  /**
   * Asks the browser not to evict this origin's storage under pressure: eviction would take the
   * key and the values together and the vault would silently read as empty. Best effort only.
   */
  private _requestPersistence(): void {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch(() => undefined);
  }

  private _subtle(): SubtleCrypto {
    const subtle = this._crypto?.subtle;
    if (subtle === undefined) {
      throw new SecureStorageError('The secure store is not available: WebCrypto needs a secure (https) origin');
    }
    return subtle;
  }

  private _randomNonce(): Uint8Array<ArrayBuffer> {
    if (this._crypto === undefined) throw new SecureStorageError('The secure store is not available: no WebCrypto');
    return this._crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { nonce, ciphertext } = value as Partial<Record<keyof SealedValue, unknown>>;
  return (
    nonce instanceof Uint8Array &&
    nonce.buffer instanceof ArrayBuffer &&
    nonce.length === NONCE_BYTES &&
    ciphertext instanceof ArrayBuffer
  );
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

function requestResult(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storeFailure(request.error));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(storeFailure(transaction.error));
    transaction.onabort = () => reject(storeFailure(transaction.error));
  });
}

function storeFailure(error: DOMException | null): SecureStorageError {
  return new SecureStorageError(`The secure store failed: ${describe(error)}`, null, { cause: error });
}

function describe(error: DOMException | null): string {
  return error === null ? 'unknown error' : `${error.name}: ${error.message}`;
}
