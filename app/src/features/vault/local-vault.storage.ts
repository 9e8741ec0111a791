import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import {
  decodeDeletedKeys,
  decodeList,
  encodeDeletedKeys,
  encodeList,
  type LocalAuthenticator,
} from './local-authenticator';

/** The scope of the phone without an account; every other scope is "user:" plus a user id. */
export const GUEST_SCOPE = 'guest';

/** Base keys of the three per-scope values; the stored key is the base key, "__" and the scope. */
const VaultStorageKeys = {
  authenticators: 'local_authenticators_v2',
  deletedKeys: 'local_authenticator_tombstones_v2',
  deletedAuthenticators: 'local_deleted_authenticators_v2',
  scopes: 'local_authenticator_scopes_v2',
} as const;

/**
 * Keys of the earlier, unscoped layout. They belong to the guest scope, are read while its scoped
 * keys are absent, are never written, and are deleted only when all device data is cleared.
 */
const LegacyVaultStorageKeys = {
  authenticators: 'local_authenticators_v1',
  deletedKeys: 'local_authenticator_tombstones_v1',
  deletedAuthenticators: 'local_deleted_authenticators_v1',
} as const;

type VaultValue = keyof typeof LegacyVaultStorageKeys;

/** Per-scope values in the order they are removed. */
const VALUES_IN_ORDER: readonly VaultValue[] = ['authenticators', 'deletedKeys', 'deletedAuthenticators'];

/**
 * Keeps the vault in the secure store: per account scope the active authenticators, the deleted
 * keys and the trash, plus the registry of scopes that have been written.
 *
 * It has no state of its own: every call reads the store afresh. Store and decoding errors reach
 * the caller unchanged, and a value that fails to decode is left as it is in the store. Callers
 * are not serialized here; the vault controller keeps its writes in order.
 */
export class LocalVaultStorage {
  constructor(private readonly _storage: PlatformSecureStorage) {}

  async readAuthenticators(scope: string): Promise<LocalAuthenticator[]> {
    return decodeList(await this._readValue('authenticators', scope));
  }

  async readDeletedKeys(scope: string): Promise<string[]> {
    const text = await this._readValue('deletedKeys', scope);
    return text === null ? [] : decodeDeletedKeys(text);
  }

  async readDeletedAuthenticators(scope: string): Promise<LocalAuthenticator[]> {
    return decodeList(await this._readValue('deletedAuthenticators', scope));
  }

  async writeAuthenticators(list: readonly LocalAuthenticator[], scope: string): Promise<void> {
    await this._writeValue('authenticators', encodeList(list), scope);
  }

  async writeDeletedKeys(keys: readonly string[], scope: string): Promise<void> {
    await this._writeValue('deletedKeys', encodeDeletedKeys(keys), scope);
  }

  async writeDeletedAuthenticators(list: readonly LocalAuthenticator[], scope: string): Promise<void> {
    await this._writeValue('deletedAuthenticators', encodeList(list), scope);
  }

  /** The registered scopes, "guest" always among them (put first when the registry lacks it). */
  async readKnownScopes(): Promise<string[]> {
    const text = await this._storage.read(VaultStorageKeys.scopes);
    const scopes = text === null ? [] : decodeDeletedKeys(text);
    return scopes.includes(GUEST_SCOPE) ? scopes : [GUEST_SCOPE, ...scopes];
  }

  /**
   * Removes one scope's values and its registry entry. The earlier-layout keys stay, so clearing
   * the guest scope lets them be read again.
   */
  async clearScope(scope: string): Promise<void> {
    await this._deleteScopeValues(scope);
    const rest = [...new Set((await this.readKnownScopes()).filter((known) => known !== scope))].sort(compareText);
    const registry = rest.includes(GUEST_SCOPE) ? rest : [GUEST_SCOPE, ...rest];
    await this._storage.write(VaultStorageKeys.scopes, encodeDeletedKeys(registry));
  }

  /** Removes every registered scope and the earlier layout; the registry is left holding "guest". */
  async clearAllScopes(): Promise<void> {
    for (const scope of await this.readKnownScopes()) {
      await this._deleteScopeValues(scope);
    }
    for (const value of VALUES_IN_ORDER) {
      await this._storage.delete(LegacyVaultStorageKeys[value]);
    }
    await this._storage.write(VaultStorageKeys.scopes, encodeDeletedKeys([GUEST_SCOPE]));
  }

  private _scopedKey(baseKey: string, scope: string): string {
    return `${baseKey}__${scope}`;
  }

  private async _registerScope(scope: string): Promise<void> {
    const known = new Set(await this.readKnownScopes());
    if (known.has(scope)) return;
    known.add(scope);
    await this._storage.write(VaultStorageKeys.scopes, encodeDeletedKeys([...known].sort(compareText)));
  }

  private async _readValue(value: VaultValue, scope: string): Promise<string | null> {
    const text = await this._storage.read(this._scopedKey(VaultStorageKeys[value], scope));
    // Only an absent key falls back: an empty text is the scope's own (empty) value.
    if (text === null && scope === GUEST_SCOPE) {
      return this._storage.read(LegacyVaultStorageKeys[value]);
    }
    return text;
  }

  private async _writeValue(value: VaultValue, encoded: string, scope: string): Promise<void> {
    await this._registerScope(scope);
    await this._storage.write(this._scopedKey(VaultStorageKeys[value], scope), encoded);
  }

  private async _deleteScopeValues(scope: string): Promise<void> {
    for (const value of VALUES_IN_ORDER) {
      await this._storage.delete(this._scopedKey(VaultStorageKeys[value], scope));
    }
  }
}

/** Ascending order of UTF-16 code units, the same on every device and locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
