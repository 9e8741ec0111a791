import type { UsageEventRecorder } from '../core/analytics/usage-event-recorder';
import type { SecureRandom } from '../core/platform/secure-random';
import { MemorySecureStorage, type HeldOperation } from '../core/storage/secure-storage.memory';
import { encodeDeletedKeys, encodeList, type LocalAuthenticator } from '../features/vault/local-authenticator';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { ManualClock } from './manual-clock';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';

/** A vault controller over a real vault storage on an in-memory secure store. */
export interface VaultHarness {
  readonly store: MemorySecureStorage;
  readonly storage: LocalVaultStorage;
  readonly clock: ManualClock;
  readonly events: RecordingUsageEventRecorder;
  readonly vault: VaultController;
  /** How many times the vault has notified its listeners so far. */
  notifications(): number;
}

export interface VaultHarnessOptions {
  readonly store?: MemorySecureStorage;
  readonly clock?: ManualClock;
  readonly usageEvents?: UsageEventRecorder;
  readonly random?: SecureRandom;
}

export function createVaultHarness(options: VaultHarnessOptions = {}): VaultHarness {
  const store = options.store ?? new MemorySecureStorage();
  const storage = new LocalVaultStorage(store);
  const clock = options.clock ?? new ManualClock();
  const events = new RecordingUsageEventRecorder();
  const vault = new VaultController({
    storage,
    usageEvents: options.usageEvents ?? events,
    now: clock.now,
    random: options.random,
  });
  let count = 0;
  vault.addListener(() => {
    count += 1;
  });
  return { store, storage, clock, events, vault, notifications: () => count };
}

/** A harness whose vault has loaded its guest scope from `store`, as after a start of the app. */
export async function startVault(options: VaultHarnessOptions = {}): Promise<VaultHarness> {
  const harness = createVaultHarness(options);
  await harness.vault.restore();
  return harness;
}

/** The stored lists of one scope, in the store's own JSON. */
export interface StoredScope {
  readonly active?: readonly LocalAuthenticator[];
  readonly trash?: readonly LocalAuthenticator[];
  readonly deletedKeys?: readonly string[];
}

/** The store key of a scope's active list, the first of its lists the vault reads. */
export function activeListKey(scope: string): string {
  return `local_authenticators_v2__${scope}`;
}

/**
 * Starts the vault's first read of the guest lists. With `hold`, the read waits at the active list
 * until the test lets `heldListRead` go, and `restored` is null (a screen may mount meanwhile).
 */
export function beginGuestRestore(
  vault: VaultController,
  store: MemorySecureStorage,
  hold: boolean,
): { readonly restored: Promise<void> | null; readonly heldListRead: HeldOperation | null } {
  const heldListRead = hold ? store.hold('read', activeListKey('guest')) : null;
  const restoring = vault.restore();
  return { restored: heldListRead === null ? restoring : null, heldListRead };
}

/** Store entries that hold the given lists under `scope`. */
export function storedScope(scope: string, lists: StoredScope): Record<string, string> {
  return {
    [activeListKey(scope)]: encodeList(lists.active ?? []),
    [`local_authenticator_tombstones_v2__${scope}`]: encodeDeletedKeys(lists.deletedKeys ?? []),
    [`local_deleted_authenticators_v2__${scope}`]: encodeList(lists.trash ?? []),
  };
}

/** A started guest vault whose store already holds these lists. */
export function startVaultHolding(lists: StoredScope): Promise<VaultHarness> {
  return startVault({ store: new MemorySecureStorage(storedScope('guest', lists)) });
}

// Vault tests build payloads beside their harness; the builder lives with the entry builders.
export { makeVaultPayload } from './local-authenticators';

/** The ids of a list of entries, in list order. */
export function ids(list: readonly { readonly id: string }[]): string[] {
  return list.map((entry) => entry.id);
}
