/*
 * Adds authenticators by every route the app offers here: the camera, a picked picture, a typed
 * key and an otpauth link opened from outside. Chromium's camera is replaced by a prepared video
 * file, fixed when the browser starts, so there is one browser for each thing the camera should
 * see. The pages stand still at the moment of an RFC 6238 test vector, which lets a scan be
 * followed from the QR code through the form and the store to the digits on the home screen.
 * Refused input is checked for its message and, in several cases, for leaving the store unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RFC6238_TOTP_VECTORS } from '../src/test-kit/rfc-otp-vectors';
import { launchChromium } from './browser';
import { startCompanionServer, type CompanionServer } from './companion-server';
import { fakeCameraArgs, qrPicture, writeY4m } from './support/fake-camera';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { readStoredAuthenticators } from './support/stored-vault';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read from the app's own language file, so a changed wording does not break the tests.
 */
const texts = JSON.parse(readFileSync(join(appDir, 'public/assets/l10n/app_en.json'), 'utf8')) as Record<
  string,
  string
>;
const text = (key: string) => {
  const value = texts[key];
  // Without this a misspelt key would pass `undefined` on, and the test would fail later in a less
  // obvious place.
  if (value === undefined) throw new Error(`No English text for ${key}`);
  return value;
};

/** RFC 6238's SHA-1 vector at 1111111109 s: the code the home row must show at that moment. */
const VECTOR = RFC6238_TOTP_VECTORS.find((vector) => vector.unixSeconds === 1111111109 && vector.algorithm === 'SHA1')!;
/**
 * `digits=8` is needed because the RFC's vectors have eight digits, while a link without it would
 * ask for the usual six.
 */
const SCANNED_LINK = `otpauth://totp/Example:alice@example.com?secret=${VECTOR.secret}&issuer=Example&digits=8`;
/**
 * This one has no `issuer`, so the service name has to come from the label, before its colon:
 * "Picture%20Co:bob" gives "Picture Co" and "bob".
 */
const PICTURE_LINK = `otpauth://totp/Picture%20Co:bob?secret=${VECTOR.secret}&digits=8`;
/**
 * A well-formed link with a valid secret but a type the app refuses, so the type alone causes the
 * message.
 */
const OTHER_TYPE_LINK = 'otpauth://yaotp/Other:carol?secret=JBSWY3DPEHPK3PXP';

describe('adding an authenticator', () => {
  let server: CompanionServer;
  let folder: string;
  // `scanning` sees a code the app accepts, `refusing` one of a type it rejects, and `plain` a
  // white picture without any code.
  let scanning: Browser;
  let refusing: Browser;
  let plain: Browser;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quorvane-add-e2e-'));
    // The videos have to exist before the browsers that play them are launched.
    writeY4m(join(folder, 'scanned.y4m'), qrPicture(SCANNED_LINK));
    writeY4m(join(folder, 'other-type.y4m'), qrPicture(OTHER_TYPE_LINK));
    await QRCode.toFile(join(folder, 'picture.png'), PICTURE_LINK, { width: 480, margin: 4 });
    writeFileSync(join(folder, 'no-code.png'), await blankPng());
    // The text is a link the app would accept, so a refusal can only come from the file not being
    // a picture.
    writeFileSync(join(folder, 'notes.txt'), SCANNED_LINK);
    // 40 MB that start like a PNG: refused by its size before a byte is decoded.
    const huge = Buffer.alloc(40 * 1024 * 1024);
    // Puts the real PNG at the front of the buffer; the rest stays zero.
    (await blankPng()).copy(huge);
    writeFileSync(join(folder, 'huge.png'), huge);
    server = await startCompanionServer();
    scanning = await launchChromium(fakeCameraArgs(join(folder, 'scanned.y4m')));
    refusing = await launchChromium(fakeCameraArgs(join(folder, 'other-type.y4m')));
    // 640 × 480 brightness values of 255 make an even white frame, in which the scanner finds
    // nothing and so keeps running.
    writeY4m(join(folder, 'blank.y4m'), { width: 640, height: 480, luma: new Uint8Array(640 * 480).fill(255) });
    plain = await launchChromium(fakeCameraArgs(join(folder, 'blank.y4m')));
  }, 120_000);

  afterAll(async () => {
    // `?.` covers a start-up that failed before reaching that browser or the server.
    await scanning?.close();
    await refusing?.close();
    await plain?.close();
    await server?.stop();
    // Removed last, because the running browsers play their camera videos from this folder.
    rmSync(folder, { recursive: true, force: true });
  });

  /** A fresh phone-sized page at the RFC vector's moment, counting camera starts and every request. */
  async function openPage(browser: Browser, scheme: ColourScheme = 'light') {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme });
    const page = await context.newPage();
    const requests: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => errors.push(error.message));
    // Fixed before the app loads. 1111111109 is second 29 of its 30-second step (37037036 × 30 =
    // 1111111080), so on a running clock the expected code would be replaced one second later.
    await page.clock.setFixedTime(new Date(VECTOR.unixSeconds * 1000));
    // An init script runs ahead of the page's own scripts on every navigation, so the app gets the
    // wrapped camera call from the start, and the counts begin at zero again after each load.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Bound to `media`, because the browser's method fails when called without its own object.
      const original = media.getUserMedia.bind(media);
      const seen = window as unknown as { cameraStarts: number; cameraStreams: MediaStream[] };
      seen.cameraStarts = 0;
      seen.cameraStreams = [];
      media.getUserMedia = async (constraints) => {
        // Counted before the request is made, so a refused start counts too; `cameraStreams` holds
        // the ones that really opened.
        seen.cameraStarts += 1;
        const stream = await original(constraints);
        seen.cameraStreams.push(stream);
        return stream;
      };
    });
    return { page, requests, errors, close: () => context.close() };
  }

  async function openAddScreen(page: Page): Promise<void> {
    await page.goto(`${server.origin}/add`);
    // The scan button marks the page as ready. A regular expression is used so that its name may
    // hold more than the title.
    await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).waitFor();
  }

  const field = (page: Page, key: string) => page.getByRole('textbox', { name: text(key), exact: true });

  /** The states of every camera track the page opened ("live" or "ended"). */
  const cameraTracks = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .map((track) => track.readyState),
    );

  const cameraStarts = (page: Page) =>
    page.evaluate(() => (window as unknown as { cameraStarts: number }).cameraStarts);

  async function expectConfirmForm(page: Page, fields: { service: string; account: string }): Promise<void> {
    // Decoding a frame from the camera takes a while, hence the longer limit. Once the form is
    // there, the first field is polled and the others are read directly.
    await expect
      .poll(() => page.getByText(text('confirmScannedAccount')).first().isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => field(page, 'serviceName').inputValue()).toBe(fields.service);
    expect(await field(page, 'account').inputValue()).toBe(fields.account);
    // Holds for both callers, since the scanned link and the link in the picture carry the same
    // secret.
    expect(await field(page, 'setupKey').inputValue()).toBe(VECTOR.secret);
  }

  async function save(page: Page): Promise<void> {
    await page.getByRole('button', { name: text('saveAuthenticator') }).click();
  }

  it('scans a code with the camera, confirms it and stores the account whose code the RFC gives', async () => {
    const { page, requests, errors, close } = await openPage(scanning);
    await openAddScreen(page);
    await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).click();

    await expectConfirmForm(page, { service: 'Example', account: 'alice@example.com' });
    await save(page);
    await expect
      .poll(() => page.getByText(text('addedFromQrCode').replace('{name}', 'Example')).isVisible())
      .toBe(true);

    // The message may appear before the entry can be read back, so the store is polled before it
    // is inspected.
    await expect.poll(async () => (await readStoredAuthenticators(page)).length).toBe(1);
    const [stored] = await readStoredAuthenticators(page);
    expect(stored).toMatchObject({
      label: 'Example',
      account_name: 'alice@example.com',
      secret: VECTOR.secret,
      digits: 8,
    });
    const { generateLocalCode } = await import('../src/features/authenticators/otp-generator');
    const { DateTime } = await import('../src/core/time/date-time');
    const pageNow = await page.evaluate(() => Date.now());
    // Works the code out from the stored fields at the page's own time. Algorithm and period were
    // not in the link, so this also shows that the values filled in for them are right.
    expect(
      generateLocalCode(
        {
          secret: stored!.secret,
          algorithm: stored!.algorithm,
          digits: stored!.digits,
          period: stored!.period,
          type: stored!.type,
          counter: stored!.counter,
        },
        DateTime.fromMilliseconds(pageNow, { isUtc: true }),
      ),
    ).toBe(VECTOR.code);
    // Home lists the new account with the code RFC 6238 gives at the page's clock.
    await page.goto(server.origin);
    const row = page.getByRole('button', { name: /^Example: alice@example\.com/ });
    await expect.poll(() => row.locator('.code-line__digits').textContent(), { timeout: 15_000 }).toBe(VECTOR.code);

    // Home's edit action (behind the row's swipe) opens the edit form; a save keeps the secret.
    await page
      .getByRole('button', { name: text('edit'), includeHidden: true })
      .first()
      .evaluate((button) => (button as HTMLElement).click());
    await expect.poll(() => field(page, 'account').inputValue(), { timeout: 15_000 }).toBe('alice@example.com');
    // The form shows a masked key. The check after saving makes sure that the asterisks did not
    // replace the real secret.
    expect(await page.getByLabel(text('setupKey'), { exact: true }).inputValue()).toBe(maskedOf(VECTOR.secret));
    await field(page, 'account').fill('alice@work.example');
    await save(page);
    await expect.poll(async () => (await readStoredAuthenticators(page))[0]?.account_name).toBe('alice@work.example');
    expect((await readStoredAuthenticators(page))[0]?.secret).toBe(VECTOR.secret);
    // From scanning to editing, nothing may be requested from anywhere but the app's own server.
    expect(requests.filter((url) => new URL(url).origin !== server.origin)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  // The camera in this browser shows a code of the refused type, so a form filled with "Picture
  // Co" can only come from the picked file.
  it('reads a code from a picked picture while the camera runs', async () => {
    const { page, close } = await openPage(refusing);
    await openAddScreen(page);
    await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).click();
    // Starts listening before the tap and is awaited after it. Awaiting it here would block, as
    // nothing has opened the chooser yet; listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: text('photos') }).click();
    await (await chooser).setFiles(join(folder, 'picture.png'));

    await expectConfirmForm(page, { service: 'Picture Co', account: 'bob' });
    await close();
  });

  it('shows the type message for another kind of link until scanned again, and the messages of pictures it cannot read', async () => {
    const { page, close } = await openPage(refusing);
    await openAddScreen(page);
    await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).click();

    await expect.poll(() => page.getByText(text('qrErrorOnlyTotpHotp')).isVisible(), { timeout: 15_000 }).toBe(true);
    // Still one start after the refusal: the app waits for the user instead of restarting the
    // camera by itself.
    expect(await cameraStarts(page)).toBe(1);
    await page.getByRole('button', { name: text('scanAgain') }).click();
    await expect.poll(() => cameraStarts(page)).toBe(2);
    // The restarted camera sees the same code and stops again.
    await expect.poll(() => cameraTracks(page), { timeout: 15_000 }).toEqual(['ended', 'ended']);
    await expect.poll(() => page.getByText(text('qrErrorOnlyTotpHotp')).isVisible()).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: text('photos') }).click();
    // A proper picture without a readable code gets a different message from a file that is no
    // picture and from one that is too large.
    await (await chooser).setFiles(join(folder, 'no-code.png'));
    await expect.poll(() => page.getByText(text('unsupportedQrInImage')).isVisible()).toBe(true);

    for (const [file, message] of [
      ['notes.txt', 'qrErrorPictureNotImage'],
      ['huge.png', 'qrErrorPictureTooLarge'],
    ] as const) {
      const next = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: text('photos') }).click();
      await (await next).setFiles(join(folder, file));
      await expect.poll(() => page.getByText(text(message)).isVisible()).toBe(true);
    }
    // None of the refused inputs above may have left an entry behind.
    expect(await readStoredAuthenticators(page)).toEqual([]);
    await close();
  });

  // Uses the white picture, because a code in view would stop the camera and hide whether leaving
  // the page does.
  it('turns the camera off when the user leaves the scan page', async () => {
    const { page, close } = await openPage(plain);
    await openAddScreen(page);
    await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).click();
    await expect.poll(() => cameraStarts(page), { timeout: 15_000 }).toBe(1);
    // More than one page can offer a back button, so the last match is taken.
    await page
      .getByRole('button', { name: text('back') })
      .last()
      .click();

    await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
    await close();
  });

  it('saves a typed lower-case setup key with spaces and hyphens, after each validation message', async () => {
    const { page, close } = await openPage(plain);
    await openAddScreen(page);
    await page.getByRole('button', { name: new RegExp(text('enterSetupKey')) }).click();
    await field(page, 'serviceName').waitFor();

    // Saving the untouched form must show both messages at once, not one after the other.
    await save(page);
    await expect.poll(() => page.getByText(text('enterServiceName')).isVisible()).toBe(true);
    expect(await page.getByText(text('enterSetupKeyValidation')).isVisible()).toBe(true);

    await field(page, 'serviceName').fill('Typed Co');
    await field(page, 'setupKey').fill('gezd gnbv-gy3t qojq');
    await field(page, 'setupKey').press('End');
    // 0 and 1 are not in the Base32 alphabet. They are typed at the end of a key that is valid so
    // far, so these two characters alone cause the message.
    await field(page, 'setupKey').pressSequentially('01');
    await save(page);
    await expect.poll(() => page.getByText(text('useBase32Secret')).isVisible()).toBe(true);

    await field(page, 'setupKey').fill('gezd gnbv-gy3t qojq');
    await save(page);
    await expect.poll(() => page.getByText(text('localAuthenticatorSaved')).isVisible()).toBe(true);
    const stored = await readStoredAuthenticators(page);
    // Stored in one normal form: "gezd gnbv-gy3t qojq" loses its spaces and hyphen and becomes
    // "GEZDGNBVGY3TQOJQ".
    expect(stored.map((entry) => [entry.label, entry.secret])).toEqual([['Typed Co', 'GEZDGNBVGY3TQOJQ']]);

    await page.getByRole('button', { name: new RegExp(text('enterSetupKey')) }).click();
    await field(page, 'serviceName').fill('Typed Co');
    // The same key in its normal form, though first typed with separators and in lower case, must
    // be recognised as already saved, and the list stays at one entry.
    await field(page, 'setupKey').fill('GEZDGNBVGY3TQOJQ');
    await save(page);
    await expect.poll(() => page.getByText(text('vaultErrorAlreadySaved')).isVisible()).toBe(true);
    expect(await readStoredAuthenticators(page)).toHaveLength(1);
    await close();
  });

  describe('otpauth links opened from outside', () => {
    it('opens the confirm form with the fields of the link', async () => {
      const { page, close } = await openPage(plain);
      const link = `web+otpauth://totp/Linked:dave?secret=${VECTOR.secret}&issuer=Linked&digits=8`;
      // The link has its own "&" signs; unless encoded, `issuer` and `digits` would be read as
      // parameters of the page and be lost to the link.
      await page.goto(`${server.origin}/add/link?uri=${encodeURIComponent(link)}`);

      await expect
        .poll(() => page.getByText(text('confirmScannedAccount')).first().isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(await field(page, 'serviceName').inputValue()).toBe('Linked');
      expect(await field(page, 'account').inputValue()).toBe('dave');
      await close();
    });

    it("shows the parser's message for a broken link and saves nothing", async () => {
      const { page, close } = await openPage(plain);
      // "BAD0" contains a 0, which Base32 does not have, so the secret is what makes this link
      // unusable.
      await page.goto(`${server.origin}/add/link?uri=${encodeURIComponent('web+otpauth://totp/X?secret=BAD0')}`);

      await expect.poll(() => page.getByText(text('qrErrorInvalidSecret')).isVisible(), { timeout: 15_000 }).toBe(true);
      // The message stands in place of the form, so there is nothing on screen that could be
      // saved.
      expect(await page.getByText(text('confirmScannedAccount')).count()).toBe(0);
      expect(await readStoredAuthenticators(page)).toEqual([]);
      await close();
    });
  });

  // Runs the screens once per colour scheme, as contrast can pass in one and fail in the other.
  describe.each(['light', 'dark'] as const)('screens in %s', (scheme) => {
    it('look right and pass axe: add, the form, scan with its help card', async () => {
      const { page, close } = await openPage(plain, scheme);
      await openAddScreen(page);
      await saveScreenshot(page, 'add', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);

      await page.getByRole('button', { name: new RegExp(text('enterSetupKey')) }).click();
      await field(page, 'serviceName').waitFor();
      await saveScreenshot(page, 'entry-add', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await page
        .getByRole('button', { name: text('close') })
        .last()
        .click();

      await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).click();
      await page.getByText(text('qrHelpBody')).waitFor();
      // The camera must have been asked for before the picture is taken, so that the screenshot
      // shows the scan page at work behind its help.
      await expect.poll(() => cameraStarts(page)).toBe(1);
      await saveScreenshot(page, 'scan-help', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await close();
    });

    // Needs the browser whose camera shows the refused type, because that brings up the error
    // without further input.
    it('look right and pass axe: scan with an error', async () => {
      const { page, close } = await openPage(refusing, scheme);
      await openAddScreen(page);
      await page.getByRole('button', { name: new RegExp(text('scanQrCode')) }).click();
      await expect.poll(() => page.getByText(text('qrErrorOnlyTotpHotp')).isVisible(), { timeout: 15_000 }).toBe(true);
      await saveScreenshot(page, 'scan-error', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await close();
    });
  });
});

/** The edit form's masked key: the first and last four characters, "*" between. */
function maskedOf(secret: string): string {
  // For the 16 characters of "GEZDGNBVGY3TQOJQ" this gives "GEZD", eight asterisks and "QOJQ". A
  // secret shorter than eight characters would make the repeat count negative, which throws.
  return `${secret.slice(0, 4)}${'*'.repeat(secret.length - 8)}${secret.slice(-4)}`;
}

/** A 320×320 PNG without a code: a QR symbol drawn white on white, so nothing of it can be seen. */
function blankPng(): Promise<Buffer> {
  // Both colours are opaque white. The file is a complete, decodable PNG, so a refusal comes from
  // finding no code in it and not from a damaged picture.
  return QRCode.toBuffer('blank', { width: 320, color: { dark: '#ffffffff', light: '#ffffffff' } });
}
