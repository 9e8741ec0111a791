import type { DateTime } from '../../core/time/date-time';
import type { VaultLists } from './vault-list-transforms';

/**
 * The order in which the vault writes its three lists. An entry moving into the trash is written
 * to the trash before it leaves the active list, so that a process killed between two writes finds
 * it in both lists rather than in neither. Every other change (additions, removals, moves out of
 * the trash) is safe in the standard order: active list, deleted keys, trash.
 */
export type PersistOrder = 'standard' | 'intoTrash';

/** Why the vault turned a change down; the controller gives each its error text. */
export type VaultRefusal = 'alreadySaved' | 'notFound' | 'deletedNotFound';

/**
 * What an operation on the lists comes to: the next lists and the order to write them in, a
 * refusal, or nothing to do. A `silent` write stores the lists without counting as a change (no
 * new local revision, no notification).
 */
export type VaultChange =
  | { readonly kind: 'write'; readonly lists: VaultLists; readonly order: PersistOrder; readonly silent: boolean }
  | { readonly kind: 'refuse'; readonly refusal: VaultRefusal }
  | { readonly kind: 'skip' };

/** Where the vault's operations take the time and new identifiers from. */
export interface VaultSources {
  readonly now: () => DateTime;
  readonly createId: () => string;
}

export function writeLists(lists: VaultLists, order: PersistOrder = 'standard'): VaultChange {
  return { kind: 'write', lists, order, silent: false };
}

export function refuse(refusal: VaultRefusal): VaultChange {
  return { kind: 'refuse', refusal };
}

export const SKIP_CHANGE: VaultChange = { kind: 'skip' };
