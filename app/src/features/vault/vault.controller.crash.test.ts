/*
 * Stops the store after each possible number of writes during a vault operation, restarts on what
 * survived and checks that no stored secret is gone. Each case first runs undisturbed to count its
 * writes, then runs again on a fresh store for each stopping point. Secrets are gathered from the
 * active list and the trash together, because an entry on its way between them may be in either or
 * both. Two closing tests pin down the write order that delete and restore depend on.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeCloudRecord } from '../../test-kit/authenticator-records';
import { KillableSecureStorage } from '../../test-kit/killable-secure-storage';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { makeVaultPayload, startVault, storedScope } from '../../test-kit/vault-harness';
import { localAuthenticatorIdentityKey } from './authenticator-identity';
import type { VaultController } from './vault.controller';

const SCOPE_USER = 'crash';
const deletedAt = DateTime.fromParts(1_700_000_000_000, 0, { isUtc: false });

const github = makeLocalAuthenticator({
  id: 'gh',
  label: 'GitHub',
  accountName: 'bob',
  secret: 'GEZDGNBVGY3TQOJQ',
  sortOrder: 0,
});
const mail = makeLocalAuthenticator({
  id: 'mail',
  label: 'Mail',
  accountName: 'ann',
  secret: 'MZXW6YTBOI',
  sortOrder: 1,
});
const bank = makeLocalAuthenticator({
  id: 'bank',
  label: 'Bank',
  accountName: '',
  secret: 'ONSWG4TFOQ',
  isPinned: true,
  sortOrder: 0,
});
const trashed = makeLocalAuthenticator({
  id: 'old',
  label: 'Old',
  accountName: 'me',
  secret: 'KRUGKIDROVUW',
  deletedAt,
});
/** Equal to `mail` under the duplicate rule, but kept with the inner space a cloud record gives. */
const mailTwinInTrash = mail.copyWith({ id: 'mail-twin', secret: 'MZXW 6YTBOI', deletedAt });

/** The secret as the vault compares it, so that one account kept in two spellings counts once. */
function normalizedSecret(secret: string): string {
  // "MZXW 6YTBOI" and "MZXW6YTBOI" both give "MZXW6YTBOI", so losing one spelling is no loss while
  // the other is stored.
  return secret.toUpperCase().replace(/[\s-]/gu, '');
}

/**
 * Starts a second vault on the surviving data, as an app launch after the stop would, and returns
 * it so that a test can also look at the separate lists.
 */
async function storedSecretsAfterRestart(
  store: KillableSecureStorage,
): Promise<{ secrets: Set<string>; vault: VaultController }> {
  const { vault } = await startVault({ store: store.survivor() });
  await vault.switchScopeForUser(SCOPE_USER);
  // A failed load could leave the lists empty and look like lost secrets, so a load error is ruled
  // out first.
  expect(vault.errorMessage).toBeNull();
  const secrets = new Set(
    [...vault.authenticators, ...vault.deletedAuthenticators].map((entry) => normalizedSecret(entry.secret)),
  );
  return { secrets, vault };
}

interface CrashCase {
  readonly name: string;
  readonly run: (vault: VaultController) => Promise<unknown>;
  /** A secret the operation removes on purpose. */
  readonly removes?: string;
}

/**
 * The accounts are chosen to meet the seeded lists in different ways: active, in the trash, in
 * both, or unknown. New secrets such as "NEWNEWNEW" need not survive a stop; only those stored
 * beforehand must.
 */
const cases: readonly CrashCase[] = [
  { name: 'add', run: (vault) => vault.addFromPayload(makeVaultPayload({ secret: 'NEWNEWNEW' })) },
  {
    name: 'add of an account in the trash',
    // This account is in the trash at the start, so adding it moves its secret between lists, and
    // the active copy has to be stored before the trashed one goes.
    run: (vault) => vault.addFromPayload(makeVaultPayload({ label: 'Old', accountName: 'me', secret: 'KRUGKIDROVUW' })),
  },
  {
    name: 'update',
    // Only the account name changes, which gives the entry a new identity while its secret must
    // stay.
    run: (vault) =>
      vault.updateAuthenticator(
        'gh',
        makeVaultPayload({ label: 'GitHub', accountName: 'bobby', secret: github.secret }),
      ),
  },
  { name: 'reorder', run: (vault) => vault.reorderAuthenticatorsByIds(['mail', 'bank', 'gh']) },
  { name: 'delete', run: (vault) => vault.delete('gh') },
  {
    name: 'delete of a cloud row with a local twin',
    run: (vault) =>
      vault.deleteRemoteAuthenticator(
        makeCloudRecord({ friendlyName: 'Mail', accountName: 'ann', secret: mail.secret }),
      ),
  },
  {
    name: 'delete of a cloud-only row',
    run: (vault) =>
      vault.deleteRemoteAuthenticator(makeCloudRecord({ id: 'c1', friendlyName: 'Cloud', secret: 'CLOUDONLY' })),
  },
  { name: 'restore from the trash', run: (vault) => vault.restoreDeletedAuthenticator('old') },
  {
    name: 'restore of an account that is active again',
    // The twin shares its account with the active `mail` entry, so its secret must survive
    // whichever of the two copies is kept.
    run: (vault) => vault.restoreDeletedAuthenticator('mail-twin'),
  },
  { name: 'permanent delete', run: (vault) => vault.permanentlyDeleteAuthenticator('old'), removes: trashed.secret },
  {
    name: 'entry made for a cloud row',
    run: (vault) => vault.ensureLocalFromRemote(makeCloudRecord({ id: 'c2', secret: 'CLOUDTWO' })),
  },
  {
    name: 'entries made for reordered cloud rows',
    run: (vault) =>
      vault.ensureLocalsForRemoteAuthenticators([
        makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: github.secret }),
        makeCloudRecord({ id: 'c3', secret: 'CLOUDTHREE' }),
      ]),
  },
  {
    name: 'icons from the cloud',
    run: (vault) =>
      vault.reconcileRemoteIcons([
        makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: github.secret, icon: 'gh.svg' }),
      ]),
  },
  {
    name: 'deletions from the cloud',
    // One batch covers an unpinned entry, a pinned one and an account the vault does not hold.
    run: (vault) =>
      vault.reconcileRemoteDeletes([
        makeCloudRecord({ friendlyName: 'GitHub', accountName: 'bob', secret: github.secret, enabled: false }),
        makeCloudRecord({ friendlyName: 'Bank', accountName: '', secret: bank.secret, enabled: false }),
        makeCloudRecord({ id: 'c4', friendlyName: 'Never', secret: 'NEVERHAD', enabled: false }),
      ]),
  },
  {
    name: 'backup import',
    // The three entries are an account in the trash, a new one and one that is already active.
    run: (vault) =>
      vault.importBackupAuthenticators([
        makeLocalAuthenticator({ label: 'Old', accountName: 'me', secret: trashed.secret }),
        makeLocalAuthenticator({ label: 'Fresh', secret: 'FRESHONE' }),
        mail,
      ]),
  },
  {
    name: 'import of cloud codes',
    run: (vault) => vault.importRemoteAuthenticators([makeCloudRecord({ id: 'c5', secret: 'CLOUDFIVE' })]),
  },
];

function freshStore(): KillableSecureStorage {
  // The registry does not name the user's scope yet, so registry writes are among the kill points.
  return new KillableSecureStorage(
    storedScope(`user:${SCOPE_USER}`, {
      active: [github, mail, bank],
      trash: [trashed, mailTwinInTrash],
      deletedKeys: [localAuthenticatorIdentityKey(trashed), localAuthenticatorIdentityKey(mailTwinInTrash)],
    }),
  );
}

/**
 * Loads the user's scope before returning, so that an operation starts from the seeded lists.
 */
async function vaultOn(store: KillableSecureStorage): Promise<VaultController> {
  const { vault } = await startVault({ store });
  await vault.switchScopeForUser(SCOPE_USER);
  return vault;
}

/** How many store writes the operation makes when nothing stops it. */
async function writesOf(crash: CrashCase): Promise<number> {
  const store = freshStore();
  const vault = await vaultOn(store);
  // Writes made while the vault started or switched scope are subtracted, leaving only those of
  // the operation.
  const before = store.writes;
  await crash.run(vault);
  return store.writes - before;
}

describe('a stop between any two writes', () => {
  // `mailTwinInTrash` is left out because its normalized secret equals that of `mail`, and the set
  // would hold it once anyway.
  const secretsBefore = new Set([github, mail, bank, trashed].map((entry) => normalizedSecret(entry.secret)));

  it.each(cases)('loses no stored secret during: $name', async (crash) => {
    const writes = await writesOf(crash);
    // With no writes the loop would have a single stopping point and prove nothing about the order
    // of writes.
    expect(writes).toBeGreaterThan(0);
    // A secret the case removes on purpose may be present or absent afterwards, depending on where
    // the stop falls.
    const kept = new Set([...secretsBefore].filter((secret) => secret !== crash.removes));

    // Both ends are included: an operation of 3 writes runs 4 times, from no write landing to all
    // of them landing.
    for (let stopAfter = 0; stopAfter <= writes; stopAfter += 1) {
      const store = freshStore();
      const vault = await vaultOn(store);
      // Set only after the vault has loaded, so that the stop falls within the operation and not
      // in the start-up.
      store.killAfterWrites(stopAfter);
      // An operation may reject once its store has stopped. The outcome is ignored because only
      // the stored data counts here.
      await Promise.resolve(crash.run(vault)).catch(() => undefined);

      const { secrets } = await storedSecretsAfterRestart(store);
      const lost = [...kept].filter((secret) => !secrets.has(secret));
      // stopAfter stands on both sides so that a failure message shows the stopping point along
      // with the lost secrets.
      expect({ stopAfter, lost }).toEqual({ stopAfter, lost: [] });
    }
  });

  // The trash is written before the active list. In the opposite order a stop between the two
  // would leave the entry in neither.
  it('finds a deleted entry in both lists, not in neither, when stopped after the first list is written', async () => {
    const store = freshStore();
    const vault = await vaultOn(store);
    // The first write registers the user's scope; the second is the first list.
    store.killAfterWrites(2);
    await vault.delete('gh');

    const { vault: restarted } = await storedSecretsAfterRestart(store);
    expect(restarted.authenticators.map((entry) => entry.id)).toContain('gh');
    expect(restarted.deletedAuthenticators.map((entry) => entry.id)).toContain('gh');
  });

  // Restoring writes the active list first and clears the deleted key later. A stop in between
  // leaves a key that is out of date, but the entry itself is kept.
  it('keeps a restored entry active with its key still pending when stopped after the first list is written', async () => {
    const store = freshStore();
    const vault = await vaultOn(store);
    store.killAfterWrites(2);
    await vault.restoreDeletedAuthenticator('old');

    const { vault: restarted } = await storedSecretsAfterRestart(store);
    expect(restarted.authenticators.map((entry) => entry.id)).toContain('old');
    expect(restarted.deletedKeys).toContain(localAuthenticatorIdentityKey(trashed));
  });
});
