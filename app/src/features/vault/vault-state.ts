import { GUEST_SCOPE } from './local-vault.storage';
import type { VaultLists } from './vault-list-transforms';

/** Everything the vault controller reports; replaced as a whole on every change. */
export interface VaultState extends VaultLists {
  /** The scope whose lists are held: "guest" or "user:" and an id. */
  readonly scope: string;
  /** Rises with every scope load begun and with wipes that outdate a load; only the newest load installs its lists. */
  readonly restoreGeneration: number;
  /** Target of the newest scope load while it is under way. */
  readonly loadingScope: string | null;
  /** Informative only: operations do not queue. */
  readonly isBusy: boolean;
  /** The last failure or refusal as the vault's error text; null after a success. */
  readonly errorMessage: string | null;
  /** Rises with every change made on this phone; reconciliation with the cloud leaves it alone. */
  readonly localMutationRevision: number;
  /** The lists held are the current scope's stored lists (read, or wiped to empty). */
  readonly listsLoaded: boolean;
  /**
   * The current scope's stored lists could not be read while the lists held are not theirs:
   * writing now would put these lists over secrets that are still stored, so writes are refused
   * until a load or a wipe succeeds.
   */
  readonly scopeUnread: boolean;
}

export const INITIAL_VAULT_STATE: VaultState = Object.freeze({
  scope: GUEST_SCOPE,
  restoreGeneration: 0,
  loadingScope: null,
  authenticators: [],
  deletedKeys: [],
  deletedAuthenticators: [],
  isBusy: false,
  errorMessage: null,
  localMutationRevision: 0,
  listsLoaded: false,
  scopeUnread: false,
});

/** The three lists of a state, without the rest. */
export function listsOf(lists: VaultLists): VaultLists {
  return {
    authenticators: lists.authenticators,
    deletedKeys: lists.deletedKeys,
    deletedAuthenticators: lists.deletedAuthenticators,
  };
}

/** A scope's lists as just read or wiped: what is held is what is stored. */
export function loadedLists(scope: string, lists: VaultLists): Partial<VaultState> {
  return { scope, ...listsOf(lists), listsLoaded: true, scopeUnread: false, errorMessage: null };
}

/** Three new empty lists, as a wipe leaves them. */
export function emptyLists(): VaultLists {
  return { authenticators: [], deletedKeys: [], deletedAuthenticators: [] };
}
