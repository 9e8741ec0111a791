/*
 * Tests the import session against a vault from the test kit, without any page. Transfer codes or
 * a read links file build up a review, ticks change the selection, and save turns both into vault
 * entries and a report. The last group exports one vault and imports the result into a second,
 * empty one, then compares the entries.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureRandom } from '../../core/platform/secure-random';
import { googleTransferLinks, THREE_ACCOUNTS } from '../../test-kit/foreign-exports';
import { makeVaultPayload } from '../../test-kit/local-authenticators';
import { startVault, type VaultHarness } from '../../test-kit/vault-harness';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { recognizeForeignExport } from './foreign-export.reader';
import { ImportSessionController } from './import-session.controller';
import { TransferErrorMessage } from './transfer-error';
import { exportLinksText, exportTransferCodes } from './vault-export';

/**
 * Each call starts a new vault with its own controller, so tests share no entries; the clock comes
 * from the same harness.
 */
async function session(): Promise<{ harness: VaultHarness; session: ImportSessionController }> {
  const harness = await startVault();
  return { harness, session: new ImportSessionController({ vault: harness.vault, now: harness.clock.now }) };
}

/**
 * Adds the codes in the order given; the review exists once the last missing one is in.
 */
function scanAll(controller: ImportSessionController, links: readonly string[]): void {
  for (const link of links) controller.addTransferCode(link);
}

describe('ImportSessionController', () => {
  it('saves nothing before the user confirms; unticking one saves the other two', async () => {
    const { harness, session: controller } = await session();
    scanAll(controller, googleTransferLinks(THREE_ACCOUNTS, { batchId: 4 }));
    expect(harness.vault.authenticators).toEqual([]);
    const review = controller.review!;
    // Items keep the order of the export, which lets the test untick the middle account by index.
    expect(review.items.map((item) => [item.payload.label, item.alreadySaved])).toEqual([
      ['GitHub', false],
      ['招商银行', false],
      ['Forge', false],
    ]);
    expect(controller.selectedIds.size).toBe(3);

    controller.setSelected(review.items[1]!.id, false);
    const report = await controller.save();
    expect(report).toEqual({
      format: 'googleTransfer',
      addedCount: 2,
      alreadySavedCount: 0,
      skippedCount: 1,
      refusals: [],
      failure: null,
    });
    // Sorted, so the check does not depend on the order in which the vault lists its entries.
    expect(harness.vault.authenticators.map((entry) => entry.label).sort()).toEqual(['Forge', 'GitHub']);
    // Saving uses up the review and leaves the report behind, which is what the report page reads.
    expect(controller.review).toBeNull();
    expect(controller.report).toEqual(report);
  });

  it('marks accounts the vault holds as already saved, cannot tick them, and counts them in the report', async () => {
    const { harness, session: controller } = await session();
    const first = THREE_ACCOUNTS[0]!;
    // Only label, account name and secret are given, so the other fields come from
    // makeVaultPayload and have to leave this entry a duplicate of the first account.
    await harness.vault.addFromPayload(
      makeVaultPayload({ label: first.issuer, accountName: first.account, secret: first.secret }),
    );
    scanAll(controller, googleTransferLinks(THREE_ACCOUNTS, { batchId: 4 }));
    const [held] = controller.review!.items;
    expect(held!.alreadySaved).toBe(true);
    // The controller itself ignores the tick, so the rule does not rest on the disabled checkbox
    // alone.
    controller.setSelected(held!.id, true);
    expect(controller.selectedIds.has(held!.id)).toBe(false);
    // The held account counts as already saved, not as skipped, although it is unticked: of three
    // accounts, 2 are added, 1 is already saved and 0 are skipped.
    expect(await controller.save()).toMatchObject({ addedCount: 2, alreadySavedCount: 1, skippedCount: 0 });
    expect(harness.vault.authenticators).toHaveLength(3);
  });

  it('reports the missing codes of a transfer, and a broken code changes nothing', async () => {
    const { session: controller } = await session();
    const links = googleTransferLinks(THREE_ACCOUNTS, { batchId: 8, batchSize: 2 });
    // Positions count from 1, so with the first of two codes read the list is [2].
    expect(controller.addTransferCode(links[0]!)).toMatchObject({ kind: 'incomplete', missingPositions: [2] });
    // A code cut to 30 characters throws, and the checks after it show that the first code is
    // still held and no review was opened.
    expect(() => controller.addTransferCode(links[1]!.slice(0, 30))).toThrow(TransferErrorMessage.damaged);
    expect(controller.transfer).toMatchObject({ missingPositions: [2] });
    expect(controller.review).toBeNull();
    // The intact second code still completes the transfer: two accounts from the first code and
    // one from this give 3 items.
    controller.addTransferCode(links[1]!);
    expect(controller.transfer).toBeNull();
    expect(controller.review!.items).toHaveLength(3);
  });

  it('a save that fails in the vault reports the failure and adds nothing', async () => {
    const { harness, session: controller } = await session();
    scanAll(controller, googleTransferLinks(THREE_ACCOUNTS, { batchId: 4 }));
    // Set just before save, so that the write that fails is the one made by the import.
    harness.store.failNext('write');
    const report = await controller.save();
    expect(report).toMatchObject({ addedCount: 0 });
    // The failure arrives inside the report: save resolves instead of rejecting, so the caller
    // still has something to show.
    expect(report!.failure).not.toBeNull();
  });
});

describe('taking the vault to another app and back', () => {
  // The fields that travel with an account. The id and creation time are left out because an
  // import creates new entries with their own.
  const FIELDS = ['label', 'accountName', 'secret', 'algorithm', 'digits', 'period', 'type', 'counter'] as const;
  // Sorting by label lines up the two vaults whatever order they list their entries in.
  const fieldsOf = (entries: readonly LocalAuthenticator[]) =>
    entries
      .map((entry) => Object.fromEntries(FIELDS.map((field) => [field, entry[field]])))
      .sort((a, b) => String(a['label']).localeCompare(String(b['label'])));

  async function sourceVault(): Promise<VaultHarness> {
    const harness = await startVault();
    for (const account of THREE_ACCOUNTS) {
      await harness.vault.addFromPayload(
        makeVaultPayload({
          label: account.issuer,
          accountName: account.account,
          secret: account.secret,
          type: account.type,
          algorithm: account.algorithm,
          digits: account.digits,
          counter: account.counter,
        }),
      );
    }
    return harness;
  }

  it.each([
    [
      'transfer codes',
      (entries: readonly LocalAuthenticator[], target: ImportSessionController) =>
        scanAll(target, exportTransferCodes(entries, new WebCryptoSecureRandom()).links),
    ],
    [
      'a links file',
      async (entries: readonly LocalAuthenticator[], target: ImportSessionController) =>
        target.begin(await recognizeForeignExport(exportLinksText(entries)).read(null)),
    ],
  ])('through %s the empty vault gets the same entries, field for field', async (_, carry) => {
    const source = await sourceVault();
    const { harness: target, session: controller } = await session();
    // One carrier returns nothing and the other a promise; awaiting covers both, and the review
    // must be in place before save.
    await carry(source.vault.authenticators, controller);
    expect(await controller.save()).toMatchObject({ addedCount: 3 });
    expect(fieldsOf(target.vault.authenticators)).toEqual(fieldsOf(source.vault.authenticators));
  });
});
