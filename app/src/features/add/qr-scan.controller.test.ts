/*
 * Drives the scan controller with a scripted scanner, so that tests decide what the camera sees,
 * which picture is picked and when its analysis ends. Results are read from the controller's
 * state, from the camera's and from the payloads collected by the callback. The first groups cover
 * ordinary codes from camera and pictures and a camera that fails to start; the last adds a
 * transfer reader backed by an import session on a started vault. Refusals stop the camera
 * asynchronously, so those tests call `settle` before they look.
 */
import { describe, expect, it } from 'vitest';
import { QrScannerError, QrScannerMessage } from '../../core/platform/qr-scanner';
import { QR_IMAGE_WITHOUT_CODE_MESSAGE } from '../../l10n/localized-messages';
import { ScriptedQrScanner } from '../../test-kit/scripted-qr-scanner';
import { OtpAuthParseMessage } from '../vault/otpauth-parser';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { googleTransferLinks, THREE_ACCOUNTS } from '../../test-kit/foreign-exports';
import { startVault } from '../../test-kit/vault-harness';
import { ImportSessionController } from '../transfer/import-session.controller';
import { TransferErrorMessage } from '../transfer/transfer-error';
import { transferCodeReader } from '../transfer/transfer-scan';
import { codeTextOf, QrScanController } from './qr-scan.controller';

const LINK = 'otpauth://totp/Example:alice?secret=JBSWY3DPEHPK3PXP&issuer=Example';

/**
 * Returns with the camera already started. No transfer reader is passed, so each code goes to the
 * otpauth parser; `payloads` fills as the controller reports them.
 */
async function openScan() {
  const scanner = new ScriptedQrScanner();
  const payloads: VaultImportPayload[] = [];
  const controller = new QrScanController({ scanner, onPayload: (payload) => payloads.push(payload) });
  await controller.openCamera(null);
  return { scanner, controller, payloads, camera: scanner.camera };
}

/**
 * Lets pending promise callbacks run without a timer. Ten rounds leave room for chains of several
 * awaits, such as stopping the camera and then setting the message.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('codeTextOf', () => {
  it.each([
    [[' otpauth://a '], 'otpauth://a'],
    [[null, '  ', 'second'], 'second'],
    [['', null], ''],
    [[], ''],
  ])('reads %j as %j', (values, text) => {
    // Covers trimming, skipping codes that are null or blank, and the empty text given when no
    // code has any.
    expect(codeTextOf({ codes: values.map((rawValue) => ({ rawValue })) })).toBe(text);
  });
});

describe('QrScanController', () => {
  describe('camera detections', () => {
    it('closes with the payload of a code that parses', async () => {
      const { controller, camera, payloads } = await openScan();
      // Nothing is awaited after this: a code that parses is handled to the end within the
      // detection call.
      camera.see(LINK);

      expect(payloads.map((payload) => [payload.label, payload.accountName, payload.secret])).toEqual([
        ['Example', 'alice', 'JBSWY3DPEHPK3PXP'],
      ]);
      expect(controller.errorMessage).toBeNull();
    });

    it('parses the second code of a frame whose first code has no text', async () => {
      const { camera, payloads } = await openScan();
      camera.see('', LINK);

      expect(payloads).toHaveLength(1);
    });

    it('keeps scanning past a frame without any text', async () => {
      const { controller, camera, payloads } = await openScan();
      camera.see(null, '   ');

      // A frame without text is dropped before `isProcessing` is set, so the next frame is handled
      // as usual.
      expect([controller.isProcessing, camera.running, payloads.length]).toEqual([false, true, 0]);
    });

    it.each([
      ['a web address', 'https://example.com/login', OtpAuthParseMessage.unsupportedContent],
      [
        "another app's export",
        'otpauth-migration://offline?data=CjEKCkhlbGxvId6tvu8',
        OtpAuthParseMessage.unsupportedContent,
      ],
      ['a link of another type', 'otpauth://yaotp/A?secret=JBSWY3DP', OtpAuthParseMessage.onlyTotpHotp],
      ['a link with a broken secret', 'otpauth://totp/A?secret=JBSW0000', OtpAuthParseMessage.invalidSecret],
    ])('stops the camera on %s and shows the parser message until scanned again', async (_, text, message) => {
      const { controller, camera, payloads } = await openScan();
      camera.see(text);
      // `see` returns before the camera has stopped, and the message is set only after that,
      // together with `isProcessing` going back to false.
      await settle();

      expect([controller.errorMessage, controller.isProcessing, camera.running]).toEqual([message, false, false]);
      // The controller is no longer processing here and would accept a code, so the empty list
      // depends on a stopped camera delivering no detections.
      camera.see(LINK);
      expect(payloads).toEqual([]);

      await controller.scanAgain();
      // Two starts: one when the scan was opened, one from `scanAgain`. The message is cleared
      // only after the camera has started.
      expect([controller.errorMessage, camera.running, camera.starts]).toEqual([null, true, 2]);
      camera.see(LINK);
      expect(payloads).toHaveLength(1);
    });
  });

  describe('pictures', () => {
    it('closes with the payload of the code in a picked picture while the camera keeps running', async () => {
      const { scanner, controller, camera, payloads } = await openScan();
      const { picture, detection } = ScriptedQrScanner.pictureHolding(LINK);
      scanner.nextPicture = picture;
      scanner.analyze = async () => detection;

      await controller.pickPicture();
      expect(payloads).toHaveLength(1);
      // Reading a picture never touches the camera, even when its code ends the scan.
      expect(camera.running).toBe(true);
    });

    it.each([
      ['no result', null],
      ['a result without codes', { codes: [] }],
    ])('shows the no-code message for %s, camera still running', async (_, result) => {
      const { scanner, controller, camera } = await openScan();
      scanner.nextPicture = ScriptedQrScanner.pictureHolding().picture;
      scanner.analyze = async () => result;

      await controller.pickPicture();
      // `isProcessing` is false although the method returned early, because its `finally` block
      // resets it while the page is shown and the scan unfinished.
      expect([controller.errorMessage, controller.isProcessing, camera.running]).toEqual([
        QR_IMAGE_WITHOUT_CODE_MESSAGE,
        false,
        true,
      ]);
    });

    it.each([
      [
        'a code the parser refuses',
        async () => ({ codes: [{ rawValue: 'https://example.com' }] }),
        OtpAuthParseMessage.unsupportedContent,
      ],
      [
        'a 40 MB picture',
        async () => Promise.reject(new QrScannerError(QrScannerMessage.pictureTooLarge)),
        QrScannerMessage.pictureTooLarge,
      ],
      [
        'a file that is no picture',
        async () => Promise.reject(new QrScannerError(QrScannerMessage.pictureNotImage)),
        QrScannerMessage.pictureNotImage,
      ],
      ['another failure', async () => Promise.reject(new Error('Disk on fire')), 'Disk on fire'],
    ])('shows the message of %s', async (_, analyze, message) => {
      const { scanner, controller, payloads } = await openScan();
      scanner.nextPicture = ScriptedQrScanner.pictureHolding('x').picture;
      scanner.analyze = analyze;

      // The call resolves even when the analysis rejects. On this path any error becomes a
      // message, including the plain `Error` whose own text is shown, while a camera detection
      // rethrows errors other than the parser's format error.
      await controller.pickPicture();
      expect([controller.errorMessage, controller.isProcessing, payloads.length]).toEqual([message, false, 0]);
    });

    it('leaves the card and the screen as they were for a code of only white space', async () => {
      const { scanner, controller } = await openScan();
      const { picture, detection } = ScriptedQrScanner.pictureHolding('   ');
      scanner.nextPicture = picture;
      scanner.analyze = async () => detection;

      await controller.pickPicture();
      // The detection does hold a code, so the no-code message does not apply; its text trims to
      // nothing and the method returns with no error set.
      expect([controller.errorMessage, controller.isProcessing]).toEqual([null, false]);
    });

    it('does nothing when the user cancels the picker', async () => {
      const { controller } = await openScan();
      let changes = 0;
      controller.addListener(() => (changes += 1));

      await controller.pickPicture();
      // No picture was scripted, so the pick ends as cancelled. The controller returns before its
      // first update, hence not a single notification.
      expect([changes, controller.isProcessing]).toEqual([0, false]);
    });

    it('ignores a camera detection while a picture is analysed', async () => {
      const { scanner, controller, camera, payloads } = await openScan();
      scanner.nextPicture = ScriptedQrScanner.pictureHolding().picture;
      // Keeps the analysis pending until `release` is called, which opens a window for acting
      // while a picture is being read.
      const release = scanner.holdAnalysis();

      const picking = controller.pickPicture();
      // Lets the pick resolve and the analysis begin; `isProcessing` is set only after a picture
      // has been chosen.
      await settle();
      expect(controller.isProcessing).toBe(true);
      camera.see(LINK);
      release();
      await picking;

      expect(payloads).toEqual([]);
      // The message comes from the picture, which holds no code, so the camera's valid link was
      // dropped and not queued for later.
      expect(controller.errorMessage).toBe(QR_IMAGE_WITHOUT_CODE_MESSAGE);
    });

    it('still reads pictures after a failed camera parse stopped the camera', async () => {
      const { scanner, controller, camera, payloads } = await openScan();
      camera.see('https://example.com');
      await settle();
      const { picture, detection } = ScriptedQrScanner.pictureHolding(LINK);
      scanner.nextPicture = picture;
      scanner.analyze = async () => detection;

      await controller.pickPicture();
      // After the refusal `isProcessing` is false again, so a pick is allowed, and reading the
      // picture does not restart the camera.
      expect([payloads.length, camera.running]).toEqual([1, false]);
    });

    it('changes nothing when the page closed during the analysis', async () => {
      const { scanner, controller, camera, payloads } = await openScan();
      const { picture, detection } = ScriptedQrScanner.pictureHolding(LINK);
      scanner.nextPicture = picture;
      scanner.analyze = async () => detection;
      const release = scanner.holdAnalysis();

      const picking = controller.pickPicture();
      await settle();
      // Disposing comes before the release, so the analysis finds a valid code for a page that is
      // gone. The check after the await must discard it; otherwise `onPayload` would be called for
      // a closed page.
      controller.dispose();
      release();
      await picking;

      expect([payloads.length, camera.disposed]).toEqual([0, true]);
    });
  });

  describe('camera start', () => {
    it('shows the camera message when the camera cannot start, and clears it once it does', async () => {
      const scanner = new ScriptedQrScanner();
      scanner.cameraFails = true;
      const controller = new QrScanController({ scanner, onPayload: () => undefined });

      await controller.openCamera(null);
      expect(controller.errorMessage).toBe(QrScannerMessage.cameraUnavailable);
      scanner.cameraFails = false;
      // The camera session is kept after a failed start, so scanning again starts that same
      // session and creates no second one.
      await controller.scanAgain();
      expect([controller.errorMessage, scanner.camera.running]).toEqual([null, true]);
    });
  });
});

describe('QrScanController with account transfer codes', () => {
  // The three accounts are spread over two codes, so neither code completes the transfer alone.
  const [first, second] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 12, batchSize: 2 });

  async function openTransferScan() {
    const scanner = new ScriptedQrScanner();
    const session = new ImportSessionController({ vault: (await startVault()).vault });
    const payloads: VaultImportPayload[] = [];
    let completions = 0;
    const controller = new QrScanController({
      scanner,
      onPayload: (payload) => payloads.push(payload),
      transferCodes: transferCodeReader(session),
      onTransferComplete: () => (completions += 1),
    });
    await controller.openCamera(null);
    // `completions` is a function because destructuring a plain number would copy the count at
    // this moment, and it would stay 0.
    return { scanner, controller, session, payloads, camera: scanner.camera, completions: () => completions };
  }

  it('lists the missing codes with the camera still running, and ends the scan when the last one is in', async () => {
    const { controller, camera, session, payloads, completions } = await openTransferScan();
    // The codes are shown in reverse order, which shows that a transfer need not begin with its
    // first one. Positions count from 1, so `[1]` is the code not yet seen.
    camera.see(second!);
    expect([controller.transferMissing, controller.errorMessage, controller.isProcessing, camera.running]).toEqual([
      [1],
      null,
      false,
      true,
    ]);
    camera.see(first!);
    // The accounts land in the session's review and `onPayload` is never called: a finished
    // transfer ends the scan through its own callback.
    expect(completions()).toBe(1);
    expect(session.review?.items).toHaveLength(3);
    expect(payloads).toEqual([]);
  });

  it('refuses a broken transfer code like a refused link: the camera stops with the message', async () => {
    const { controller, camera, completions } = await openTransferScan();
    // The start of the link survives the cut, so the transfer reader still claims the code and its
    // own error is shown, not the parser's.
    camera.see(first!.slice(0, 40));
    await settle();
    expect([controller.errorMessage, camera.running, completions()]).toEqual([TransferErrorMessage.damaged, false, 0]);
  });

  it('reads a transfer code from a picked picture too', async () => {
    // Here one code carries all three accounts, so a single picture completes the transfer.
    const [single] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 13 });
    const { scanner, controller, completions } = await openTransferScan();
    const { picture, detection } = ScriptedQrScanner.pictureHolding(single!);
    scanner.nextPicture = picture;
    scanner.analyze = async () => detection;
    await controller.pickPicture();
    expect(completions()).toBe(1);
  });
});
