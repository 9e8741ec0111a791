/*
 * Drives the scan page and the add page in a real browser, with a scripted scanner in place of a
 * camera. `openScan` starts the scan flow and returns once the page is up and its camera runs; a
 * test then feeds it codes or pictures and checks what the user sees next. Camera start, stop and
 * disposal finish asynchronously, so most checks wait or poll, and a plain `expect` stands where
 * an earlier wait already guarantees the state.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { englishTexts, addScreensPerTest, type AddScreensHarness } from '../../test-kit/add-screens.harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ScriptedQrScanner } from '../../test-kit/scripted-qr-scanner';

const texts = await englishTexts();
const LINK = 'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example';

const mountScreens = addScreensPerTest();

/**
 * `scanning` is returned inside an object because an async function that returned the promise
 * itself would adopt it, and the caller would then wait for the whole scan to end.
 */
async function openScan(): Promise<{ harness: AddScreensHarness; scanning: Promise<void> }> {
  const mounted = await mountScreens();
  const scanning = mounted.flows.startQrScan();
  await expect.element(page.getByText(texts.qrHelpBody)).toBeVisible();
  // The camera is created in an effect after the page renders, so at first there may be none in
  // the list; codes shown before it runs would prove nothing.
  await expect.poll(() => mounted.scanner.cameras.at(-1)?.running).toBe(true);
  return { harness: mounted, scanning };
}

describe('QrScanScreen', () => {
  it('opens the confirm form with the second code of a frame whose first code has no text', async () => {
    const { harness } = await openScan();
    // `codeTextOf` skips the blank first code and takes the link, so a frame is not lost because
    // its first code has no text.
    harness.scanner.camera.see('', LINK);

    await expect.element(page.getByText(texts.confirmScannedAccount).first()).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: texts.serviceName, exact: true })).toHaveValue('Example');
    await expect.poll(() => harness.scanner.camera.disposed).toBe(true);
    // Scanning alone stores nothing: the account is still only in the confirm form.
    expect(harness.vault.authenticators).toEqual([]);
  });

  it('adds nothing and opens no form when the user goes back', async () => {
    const { harness, scanning } = await openScan();
    await userEvent.click(page.getByRole('button', { name: texts.back }));

    // The flow has to end first; otherwise the check that no form is present could pass before the
    // form had a chance to open.
    await scanning;
    await expect.poll(() => harness.scanner.camera.disposed).toBe(true);
    await expect.element(page.getByText(texts.confirmScannedAccount)).not.toBeInTheDocument();
  });

  it('stops the camera on a refused code, shows the message, and starts it again on "scan again"', async () => {
    const { harness } = await openScan();
    harness.scanner.camera.see('https://example.com/login');

    await expect.element(page.getByText(texts.qrErrorUnsupportedContent)).toBeVisible();
    // Needs no poll: the controller awaits the camera's stop before it sets the message, so a
    // visible message means the camera has stopped.
    expect(harness.scanner.camera.running).toBe(false);
    await userEvent.click(page.getByRole('button', { name: texts.scanAgain }));

    await expect.element(page.getByText(texts.qrHelpBody)).toBeVisible();
    // Two starts on the same camera: one when the page opened, one from "scan again", which clears
    // the message only after the start succeeded.
    expect([harness.scanner.camera.running, harness.scanner.camera.starts]).toEqual([true, 2]);
    await expect.element(page.getByRole('button', { name: texts.scanAgain })).not.toBeInTheDocument();
  });

  it('reads a picked picture, and shows the no-code message for one without a code', async () => {
    const { harness } = await openScan();
    harness.scanner.nextPicture = ScriptedQrScanner.pictureHolding().picture;
    await userEvent.click(page.getByRole('button', { name: texts.photos }));
    await expect.element(page.getByText(texts.unsupportedQrInImage)).toBeVisible();

    const { picture, detection } = ScriptedQrScanner.pictureHolding(LINK);
    harness.scanner.nextPicture = picture;
    // The message of the first picture does not block a second pick: `pickPicture` clears it and
    // reads the new picture.
    harness.scanner.analyze = async () => detection;
    await userEvent.click(page.getByRole('button', { name: texts.photos }));
    await expect.element(page.getByText(texts.confirmScannedAccount).first()).toBeVisible();
  });

  it('opened again after going back, starts a new camera and reads a picked picture', async () => {
    const { harness, scanning } = await openScan();
    await userEvent.click(page.getByRole('button', { name: texts.back }));
    await scanning;
    await expect.poll(() => harness.scanner.camera.disposed).toBe(true);

    void harness.flows.startQrScan();
    // Each mount of the page builds its own controller and camera, so the disposed first camera is
    // not started again.
    await expect.poll(() => harness.scanner.cameras.length).toBe(2);
    await expect.poll(() => harness.scanner.camera.running).toBe(true);
    const { picture, detection } = ScriptedQrScanner.pictureHolding(LINK);
    harness.scanner.nextPicture = picture;
    harness.scanner.analyze = async () => detection;
    await userEvent.click(page.getByRole('button', { name: texts.photos }));
    await expect.element(page.getByText(texts.confirmScannedAccount).first()).toBeVisible();
  });

  it('shows the camera message with "scan again" when there is no camera', async () => {
    const mounted = await mountScreens();
    // Set before the flow starts, as the page opens its camera on mount. `openScan` is no use here
    // because it waits for a running camera.
    mounted.scanner.cameraFails = true;
    void mounted.flows.startQrScan();

    await expect.element(page.getByText(texts.qrErrorCameraUnavailable)).toBeVisible();
    await expect.element(page.getByRole('button', { name: texts.scanAgain })).toBeVisible();
  });
});

describe('AddScreen', () => {
  // The first member only completes the test title; the trash has zero or one entry, and the
  // singular text carries a `{count}` placeholder that is filled with 1.
  it.each([
    ['empty', [], texts.deletedItemsCountZero],
    ['with one entry', [makeLocalAuthenticator({ id: 'gone' })], texts.deletedItemsCountOne.replace('{count}', '1')],
  ])('shows the count of a trash %s', async (_, trash, subtitle) => {
    const mounted = await mountScreens({ trash });
    void mounted.push('/add');

    await expect.element(page.getByText(texts.codeSettings).first()).toBeVisible();
    await expect.element(page.getByText(subtitle)).toBeVisible();
  });

  it('follows the trash as it changes, and opens the entry form from its tile', async () => {
    const entry = makeLocalAuthenticator({ id: 'kept' });
    const mounted = await mountScreens({ entries: [entry] });
    void mounted.push('/add');
    await expect.element(page.getByText(texts.deletedItemsCountZero)).toBeVisible();

    // The page is already open and showing zero, so the new count can appear only if the page
    // follows the vault.
    await mounted.vault.delete(entry.id);
    await expect.element(page.getByText(texts.deletedItemsCountOne.replace('{count}', '1'))).toBeVisible();
    // A pattern rather than an exact name, so the tile's button may carry more text than its
    // title.
    await userEvent.click(page.getByRole('button', { name: new RegExp(texts.enterSetupKey) }));
    await expect.element(page.getByRole('textbox', { name: texts.serviceName, exact: true })).toBeVisible();
  });
});
