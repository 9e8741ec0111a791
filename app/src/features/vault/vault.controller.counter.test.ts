/*
 * Drives HOTP counters through the vault controller and the upload builder, checking that a count
 * is not lost between phone and cloud. A vault is started with known entries, changed by a button
 * press or by cloud records, and then read in memory and in the stored guest lists. The mutation
 * revision separates the two sources: a press raises it, a counter taken from the cloud does not.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeCloudRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { startVaultHolding } from '../../test-kit/vault-harness';
import { buildMergedLibraryPayload } from '../authenticators/merged-library-payload';
import { VaultErrorMessage } from './vault.controller';

/**
 * The counter of 4 is the base for the numbers below: two presses give 6, a cloud counter of 9
 * wins over it and one of 2 loses.
 */
const hotp = makeLocalAuthenticator({
  id: 'bank',
  label: 'Bank',
  accountName: 'ann',
  secret: 'GEZDGNBVGY3TQOJQ',
  type: 'hotp',
  counter: 4,
  sortOrder: 0,
});
const totp = makeLocalAuthenticator({ id: 'mail', label: 'Mail', secret: 'MZXW6YTB', sortOrder: 1 });
/**
 * Shares secret, label and account with `hotp`, so it is the same account even when `id` differs.
 * `enabled` false makes it a deleted cloud record.
 */
const bankRecord = (counter: number, enabled = true, id = 'bank') =>
  makeCloudRecord({
    id,
    type: 'hotp',
    friendlyName: 'Bank',
    accountName: 'ann',
    secret: 'GEZDGNBVGY3TQOJQ',
    counter,
    enabled,
  });

describe('advanceHotpCounter', () => {
  it('moves the counter on by one, stores it, and counts as a change made here that the next upload carries', async () => {
    const { vault, storage, notifications } = await startVaultHolding({ active: [hotp, totp] });
    const revision = vault.localMutationRevision;
    // The harness gives a running total, so only the difference counts the notifications caused by
    // the presses.
    const before = notifications();

    expect(await vault.advanceHotpCounter('bank')).toBe(true);
    expect(await vault.advanceHotpCounter('bank')).toBe(true);

    expect(vault.authenticators.map((entry) => [entry.id, entry.counter])).toEqual([
      ['bank', 6],
      ['mail', 0],
    ]);
    expect(vault.localMutationRevision).toBe(revision + 2);
    expect(notifications() - before).toBeGreaterThanOrEqual(2);
    expect(vault.isBusy).toBe(false);
    const stored = await storage.readAuthenticators('guest');
    expect(stored.find((entry) => entry.id === 'bank')?.counter).toBe(6);
    // Id, order, pin and dates stay: only the counter moved.
    expect(
      stored
        .find((entry) => entry.id === 'bank')
        ?.copyWith({ counter: 4 })
        .equals(hotp),
    ).toBe(true);

    // The cloud record still says 4 while the phone is at 6, so the payload must take the phone's
    // number.
    const payload = buildMergedLibraryPayload({
      authenticators: vault.authenticators,
      deletedAuthenticators: vault.deletedAuthenticators,
      deletedKeys: vault.deletedKeys,
      records: [bankRecord(4)],
      now: DateTime.now(),
    });
    expect(payload.map((entry) => [entry.id, entry.type, entry.counter])).toEqual([
      ['bank', 'hotp', 6],
      ['mail', 'totp', 0],
    ]);
  });

  it('two presses at once both count', async () => {
    const { vault } = await startVaultHolding({ active: [hotp] });
    // Both calls start before either is awaited. If each worked from the 4 it first saw, the
    // result would be 5.
    await Promise.all([vault.advanceHotpCounter('bank'), vault.advanceHotpCounter('bank')]);
    expect(vault.authenticators[0]!.counter).toBe(6);
  });

  it.each([
    ['a TOTP entry', 'mail', null],
    ['an unknown id', 'nobody', VaultErrorMessage.notFound],
  ])('leaves %s alone', async (_case, id, error) => {
    const { vault, store } = await startVaultHolding({ active: [hotp, totp] });
    const revision = vault.localMutationRevision;
    // Counts store calls of every kind, so a refused press may not even read.
    const writes = store.calls.length;
    expect(await vault.advanceHotpCounter(id)).toBe(false);
    expect(vault.errorMessage).toBe(error);
    expect(vault.localMutationRevision).toBe(revision);
    expect(store.calls).toHaveLength(writes);
    expect(vault.authenticators.map((entry) => entry.counter)).toEqual([4, 0]);
  });
});

describe('HOTP counters from the cloud', () => {
  // The expected number is the highest of the phone's 4 and the enabled records: 7 and 5 give 7,
  // while a disabled 9 is skipped and leaves 4.
  it.each([
    ['a higher cloud counter raises the phone’s', [bankRecord(9)], 9],
    ['a lower cloud counter leaves the phone’s', [bankRecord(2)], 4],
    ['the highest of two records of the account wins', [bankRecord(7), bankRecord(5)], 7],
    ['a deleted record does not count', [bankRecord(9, false)], 4],
  ])('%s, without counting as a change made here', async (_case, records, expected) => {
    const { vault, storage } = await startVaultHolding({ active: [hotp, totp] });
    const revision = vault.localMutationRevision;
    await vault.reconcileRemoteIcons(records);
    expect(vault.authenticators[0]!.counter).toBe(expected);
    expect((await storage.readAuthenticators('guest'))[0]!.counter).toBe(expected);
    expect(vault.localMutationRevision).toBe(revision);
  });

  it('an upload never sends a counter below the cloud’s', () => {
    const payload = buildMergedLibraryPayload({
      authenticators: [hotp],
      deletedAuthenticators: [],
      deletedKeys: [],
      // The cloud's twin under another id: matched by its account.
      records: [bankRecord(11, true, 'other')],
      now: DateTime.now(),
    });
    // Two entries come out, and neither may carry the phone's 4, since the cloud already reached
    // 11 for this account.
    expect(payload.map((entry) => entry.counter)).toEqual([11, 11]);
  });
});
