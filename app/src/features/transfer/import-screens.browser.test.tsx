/*
 * Runs the import through the rendered pages: a test camera is shown transfer codes, the confirm
 * list is ticked and saved, and both the report texts and the vault's entries are checked. Each
 * test mounts its own screens and opens the scan page before showing a code.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { englishTexts, addScreensPerTest, type AddScreensHarness } from '../../test-kit/add-screens.harness';
import { googleTransferLinks, THREE_ACCOUNTS } from '../../test-kit/foreign-exports';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';

const texts = await englishTexts();
/**
 * Fills placeholders as the page would, so a text holding "{count}" with { count: 2 } gets "2". A
 * name absent from the values becomes "undefined", and the lookup then finds nothing.
 */
const fill = (text: string, values: Readonly<Record<string, string | number>>) =>
  text.replace(/\{(\w+)\}/gu, (_, name: string) => String(values[name]));

const mountScreens = addScreensPerTest();

/** Starts the scan as home would; `scanning` ends when the whole flow (scan, confirm, report) has. */
async function openScan(harness: AddScreensHarness): Promise<{ scanning: Promise<void> }> {
  const scanning = harness.flows.startQrScan();
  await expect.element(page.getByText(texts.qrHelpBody)).toBeVisible();
  // The tests hand codes straight to the camera, so it has to be running first. Until a camera
  // exists the expression is undefined, and the poll goes on.
  await expect.poll(() => harness.scanner.cameras.at(-1)?.running).toBe(true);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it: awaiting openScan would then last until the whole flow ended, before the test
  // could drive it.
  return { scanning };
}

const confirmList = () => page.getByRole('group', { name: texts.importConfirmTitle });

describe('importing a transfer from the scan page', () => {
  it('names the missing code, then opens the confirm list; unticked accounts are not saved', async () => {
    const mounted = await mountScreens();
    // Three accounts at two per code give two codes, holding two accounts and one.
    const [first, second] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 21, batchSize: 2 });
    const { scanning } = await openScan(mounted);

    mounted.scanner.camera.see(first!);
    // The value is the position of the code still to be scanned, and the camera must stay on to
    // read it.
    await expect.element(page.getByText(fill(texts.transferCodesMissing, { value: '2' }))).toBeVisible();
    expect(mounted.scanner.camera.running).toBe(true);

    mounted.scanner.camera.see(second!);
    await expect.poll(() => confirmList().getByRole('checkbox').elements().length).toBe(3);
    expect(mounted.vault.authenticators).toEqual([]);

    await userEvent.click(confirmList().getByRole('checkbox', { name: /招商银行/u }));
    // Three accounts start ticked and one was just unticked, so the button counts 2.
    await userEvent.click(page.getByRole('button', { name: fill(texts.importSaveSelectedOther, { count: 2 }) }));
    await expect.element(page.getByText(fill(texts.importReportAddedOther, { count: 2 }))).toBeVisible();
    await expect.element(page.getByText(fill(texts.importReportSkippedOne, { count: 1 }))).toBeVisible();
    expect(mounted.vault.authenticators.map((entry) => entry.label).sort()).toEqual(['Forge', 'GitHub']);

    await userEvent.click(page.getByRole('button', { name: texts.importReportDone }));
    // Settles only if closing the report ends the flow; otherwise the test times out here.
    await scanning;
  });

  it('shows a broken transfer code as damaged and saves nothing', async () => {
    const mounted = await mountScreens();
    await openScan(mounted);
    mounted.scanner.camera.see(googleTransferLinks(THREE_ACCOUNTS, { batchId: 22 })[0]!.slice(0, 50));
    await expect.element(page.getByText(texts.importErrorDamaged)).toBeVisible();
    expect(mounted.scanner.camera.running).toBe(false);
    expect(mounted.vault.authenticators).toEqual([]);
  });

  it('offers accounts already on the phone unticked and disabled, and reports them', async () => {
    // The vault starts with the same accounts the code carries, so each one meets the duplicate
    // rule.
    const held = THREE_ACCOUNTS.map((account, index) =>
      makeLocalAuthenticator({
        id: `held${index}`,
        label: account.issuer,
        accountName: account.account,
        secret: account.secret,
        type: account.type,
        algorithm: account.algorithm,
        digits: account.digits,
        counter: account.counter,
        sortOrder: index,
      }),
    );
    const mounted = await mountScreens({ entries: held });
    await openScan(mounted);
    mounted.scanner.camera.see(googleTransferLinks(THREE_ACCOUNTS, { batchId: 23 })[0]!);

    await expect.poll(() => confirmList().getByText(texts.importAlreadySaved).elements().length).toBe(3);
    for (const box of await confirmList().getByRole('checkbox').all()) {
      await expect.element(box).toHaveAttribute('aria-disabled', 'true');
      await expect.element(box).not.toBeChecked();
    }
    // With nothing ticked the button carries the continue text, and saving goes to the report
    // without calling the vault's import.
    await userEvent.click(page.getByRole('button', { name: texts.continueText }));
    await expect.element(page.getByText(fill(texts.importReportAlreadySavedOther, { count: 3 }))).toBeVisible();
    expect(mounted.vault.authenticators).toHaveLength(3);
  });
});
