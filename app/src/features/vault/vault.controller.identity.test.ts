/*
 * Runs every path on which a cloud row meets a local account, with the account's name spelled in
 * several ways, and expects the same result each time. The table `paths` gives the starting lists,
 * the call to make and the lists expected afterwards, and each path is crossed with each spelling.
 * A path that compared names without tidying them would miss the twin and leave a duplicate, a
 * second trash entry or a stale deleted key. The stored lists are compared with memory at the end.
 */
import { describe, expect, it } from 'vitest';
import { makeCloudRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ids, makeVaultPayload, startVaultHolding, type StoredScope } from '../../test-kit/vault-harness';
import { authenticatorIdentityKey, entryAccountKey } from './authenticator-identity';
import type { VaultController } from './vault.controller';

const SECRET = 'GEZDGNBV';
/** GitHub/alice as the phone keeps it, whichever spelling of the cloud it came from. */
const local = makeLocalAuthenticator({ id: 'local', label: 'GitHub', accountName: 'alice', secret: SECRET });
const trashed = local.copyWith({ deletedAt: local.createdAt });
/**
 * Deleted keys are expected in this one form, whatever spelling the cloud row that caused the
 * deletion had.
 */
const accountKeyOfLocal = entryAccountKey(local);

/** Spellings of one cloud account that differ from the phone's only by spaces around the ":". */
const spellings = ['GitHub : alice', 'GitHub :alice ', ' github: alice'] as const;

/**
 * The account name is empty and the whole name sits in `friendlyName`, so the vault has to split
 * it at the ":" before it can compare.
 */
const live = (name: string, values: { readonly id?: string; readonly icon?: string } = {}) =>
  makeCloudRecord({ id: values.id ?? 'cloud', friendlyName: name, accountName: '', secret: SECRET, ...values });
const deletedInCloud = (name: string, id = 'cloud') =>
  makeCloudRecord({ id, friendlyName: name, accountName: '', secret: SECRET, enabled: false });

/** The lists after a path ran: what the person would see, and what the next sync would send. */
interface Outcome {
  readonly active: readonly string[];
  readonly trash: readonly string[];
  readonly deletedKeys: readonly string[];
  /**
   * Compared only when a path sets it, as the other paths say nothing about icons.
   */
  readonly icon?: string;
}

interface PathCase {
  readonly start: StoredScope;
  /**
   * Receives the spelling under test; what it resolves to is ignored, since the lists are judged
   * afterwards.
   */
  readonly run: (vault: VaultController, name: string) => Promise<unknown>;
  readonly expected: Outcome;
}

const paths: Record<string, PathCase> = {
  'finding the twin': {
    start: { active: [local] },
    // `toBe` asks for the very entry in the list, not an equal one.
    run: async (vault, name) => expect(vault.findByRemoteAuthenticator(live(name))).toBe(vault.authenticators[0]),
    expected: { active: ['local'], trash: [], deletedKeys: [] },
  },
  'applying a cloud deletion to the active entry': {
    start: { active: [local] },
    run: (vault, name) => vault.reconcileRemoteDeletes([deletedInCloud(name)]),
    expected: { active: [], trash: ['local'], deletedKeys: [accountKeyOfLocal] },
  },
  'applying a cloud deletion of an account already in the trash': {
    start: { trash: [trashed], deletedKeys: [accountKeyOfLocal] },
    // The account is already in the trash, so applying the deletion again must add neither a
    // second entry nor a second key.
    run: (vault, name) => vault.reconcileRemoteDeletes([deletedInCloud(name)]),
    expected: { active: [], trash: ['local'], deletedKeys: [accountKeyOfLocal] },
  },
  'editing the cloud row after the entry was deleted': {
    start: { trash: [trashed], deletedKeys: [accountKeyOfLocal] },
    // A live cloud row brings the account back. The entry takes the row's id, and the trash and
    // the deleted key are cleared so the next sync does not delete it again.
    run: (vault, name) => vault.ensureLocalFromRemote(live(name)),
    expected: { active: ['cloud'], trash: [], deletedKeys: [] },
  },
  'reordering with the cloud row after the entry was deleted': {
    start: { trash: [trashed], deletedKeys: [accountKeyOfLocal] },
    run: (vault, name) => vault.ensureLocalsForRemoteAuthenticators([live(name)]),
    expected: { active: ['cloud'], trash: [], deletedKeys: [] },
  },
  'deleting both spellings of a cloud-only row': {
    start: {},
    // Both rows are one account, so the second deletion takes the place of the first: only
    // "spaced" stays in the trash, with a single key.
    run: async (vault, name) => {
      await vault.deleteRemoteAuthenticator(live('GitHub:alice', { id: 'tight' }));
      await vault.deleteRemoteAuthenticator(live(name, { id: 'spaced' }));
    },
    expected: { active: [], trash: ['spaced'], deletedKeys: [accountKeyOfLocal] },
  },
  'deleting the cloud row of an active entry': {
    start: { active: [local] },
    run: (vault, name) => vault.deleteRemoteAuthenticator(live(name)),
    expected: { active: [], trash: ['local'], deletedKeys: [accountKeyOfLocal] },
  },
  'taking over the cloud icon': {
    start: { active: [local] },
    run: (vault, name) => vault.reconcileRemoteIcons([live(name, { icon: 'github.png' })]),
    expected: { active: ['local'], trash: [], deletedKeys: [], icon: 'github.png' },
  },
  'keeping the cloud codes after the entry was deleted': {
    start: { trash: [trashed], deletedKeys: [accountKeyOfLocal] },
    // Unlike the two paths that ensure a local entry, an import does not keep the row's id, hence
    // "new".
    run: (vault, name) => vault.importRemoteAuthenticators([live(name)]),
    expected: { active: ['new'], trash: [], deletedKeys: [] },
  },
  'adding the account again when an older version kept the cloud spelling among the deleted keys': {
    start: { trash: [trashed], deletedKeys: [authenticatorIdentityKey('GitHub : alice', SECRET, 'totp')] },
    // The stored key has the spaced spelling, while the payload has label and account apart. The
    // add must still recognise and remove it. The spelling parameter is not used here.
    run: (vault) => vault.addFromPayload(makeVaultPayload({ label: 'GitHub', accountName: 'alice', secret: SECRET })),
    expected: { active: ['new'], trash: [], deletedKeys: [] },
  },
};

describe('one account under every spelling of its name, on every path', () => {
  // Ten paths times three spellings give thirty cases.
  const cases = Object.entries(paths).flatMap(([path, pathCase]) =>
    spellings.map((name) => [path, name, pathCase] as const),
  );

  it.each(cases)('%s, from "%s"', async (_path, name, { start, run, expected }) => {
    const { vault, storage } = await startVaultHolding(start);

    await run(vault, name);

    // Generated ids cannot be known beforehand, so any id other than the two fixed ones is shown
    // as "new".
    const activeIds = ids(vault.authenticators).map((id) => (id === 'local' || id === 'cloud' ? id : 'new'));
    expect({ active: activeIds, trash: ids(vault.deletedAuthenticators), deletedKeys: vault.deletedKeys }).toEqual({
      active: expected.active,
      trash: expected.trash,
      deletedKeys: expected.deletedKeys,
    });
    // Whatever the spelling, the entry keeps the label and the account apart.
    for (const entry of vault.authenticators) {
      // The label is lowered because one spelling writes "github" in lower case, and an entry made
      // from that row may keep it.
      expect([entry.label.toLowerCase(), entry.accountName]).toEqual(['github', 'alice']);
    }
    if (expected.icon !== undefined) expect(vault.authenticators[0]!.icon).toBe(expected.icon);
    // What is shown is what is stored.
    expect(ids(await storage.readAuthenticators('guest'))).toEqual(ids(vault.authenticators));
    expect(await storage.readDeletedKeys('guest')).toEqual(vault.deletedKeys);
    expect(ids(await storage.readDeletedAuthenticators('guest'))).toEqual(ids(vault.deletedAuthenticators));
  });
});
