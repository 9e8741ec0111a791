/*
 * Tests the Android scanner with fake barcode and picker plug-ins in place of the native ones. The
 * camera tests feed codes in through `plugin.see` and compare the detections collected, along with
 * the fake's scanning flag, listener count and permission requests. The picture tests follow a
 * picked file from the picker's path to the codes read from it, then the cases that end in null or
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeBarcodeScannerPlugin } from '../../test-kit/barcode-scanner-plugin.fake';
import { FakeImagePickerPlugin } from '../../test-kit/image-picker-plugin.fake';
import { QrScannerError, QrScannerMessage, type QrDetection } from './qr-scanner';
import { CapacitorQrScanner } from './qr-scanner.capacitor';

/**
 * Each test gets its own plug-ins, camera and detection list, so no permission, listener or
 * repeated-code state carries over. The camera is created but not started, which lets a test
 * change the fake's answers first.
 */
function setUp() {
  const plugin = new FakeBarcodeScannerPlugin();
  const picker = new FakeImagePickerPlugin();
  const scanner = new CapacitorQrScanner(
    async () => plugin,
    async () => picker,
  );
  const detections: QrDetection[] = [];
  const camera = scanner.createCamera({ preview: null, onDetection: (detection) => detections.push(detection) });
  return { plugin, picker, scanner, camera, detections };
}

describe('CapacitorQrScanner', () => {
  describe('camera', () => {
    it('starts ML Kit with a listener and reports each new set of codes once', async () => {
      const { plugin, camera, detections } = setUp();
      await camera.start();
      // Three events give two detections: the second repeats the first and is filtered out, while
      // the third holds a different set. Its undefined value is reported as null, so a code
      // without readable text still takes its place in the list.
      plugin.see('otpauth://totp/A?secret=JBSWY3DP');
      plugin.see('otpauth://totp/A?secret=JBSWY3DP');
      plugin.see(undefined, 'second');

      expect(plugin.scanning).toBe(true);
      expect(detections).toEqual([
        { codes: [{ rawValue: 'otpauth://totp/A?secret=JBSWY3DP' }] },
        { codes: [{ rawValue: null }, { rawValue: 'second' }] },
      ]);
    });

    // Opening the camera resets the repeat filter. Without that, the second `code` would count as
    // a repeat and only one detection would arrive.
    it('stops scanning and listening on stop, and reports the same code again after a restart', async () => {
      const { plugin, camera, detections } = setUp();
      await camera.start();
      plugin.see('code');
      await camera.stop();

      expect(plugin.scanning).toBe(false);
      expect(plugin.listenerCount).toBe(0);
      await camera.start();
      plugin.see('code');
      expect(detections).toHaveLength(2);
      expect(plugin.listenerCount).toBe(1);
    });

    // The columns are the current permission, the answer the user would give, and the number of
    // requests expected. In the first row the answer is `granted` but must never be used: a
    // permission already denied fails at once, with no request made.
    it.each([
      ['refused before', 'denied', 'granted', 0],
      ['refused when asked', 'prompt', 'denied', 1],
    ] as const)('fails as unavailable when the permission is %s', async (_, permission, answer, requests) => {
      const { plugin, camera } = setUp();
      plugin.permission = permission;
      plugin.answerToPrompt = answer;

      await expect(camera.start()).rejects.toEqual(new QrScannerError(QrScannerMessage.cameraUnavailable));
      expect(plugin.permissionRequests).toBe(requests);
      expect(plugin.scanning).toBe(false);
      expect(plugin.listenerCount).toBe(0);
    });

    it('asks for the permission once and starts when the user allows it', async () => {
      const { plugin, camera } = setUp();
      plugin.permission = 'prompt';

      await camera.start();
      expect(plugin.permissionRequests).toBe(1);
      expect(plugin.scanning).toBe(true);
    });

    // The listener is added before `startScan`, so a failed start has to remove it again.
    it('fails as unavailable, without a listener left, when ML Kit cannot start the camera', async () => {
      const { plugin, camera } = setUp();
      plugin.startScanError = new Error('No camera');

      await expect(camera.start()).rejects.toBeInstanceOf(QrScannerError);
      expect(plugin.listenerCount).toBe(0);
    });

    // `dispose` marks the camera as disposed and then stops it, so scanning ends and a later
    // `start` is rejected before it reaches the plug-in.
    it('cannot be started again once disposed', async () => {
      const { plugin, camera } = setUp();
      await camera.start();
      await camera.dispose();

      await expect(camera.start()).rejects.toBeInstanceOf(QrScannerError);
      expect(plugin.scanning).toBe(false);
    });
  });

  describe('pictures', () => {
    it('picks one image and reads its codes from the path the picker copied it to', async () => {
      const { plugin, picker, scanner } = setUp();
      picker.next = { path: 'file:///cache/qr.png', size: 2_000, mimeType: 'image/png' };
      plugin.pictures.set('file:///cache/qr.png', ['otpauth://totp/X?secret=JBSWY3DP']);

      const picture = await scanner.pickPicture();
      expect(picture).toEqual({ kind: 'path', path: 'file:///cache/qr.png', byteSize: 2_000, mimeType: 'image/png' });
      // `readData: false` keeps the picture's bytes out of the result; ML Kit reads the file from
      // its path instead.
      expect(picker.requests).toEqual([{ limit: 1, readData: false }]);
      expect(await scanner.analyzePicture(picture!)).toEqual({
        codes: [{ rawValue: 'otpauth://totp/X?secret=JBSWY3DP' }],
      });
    });

    it('gives null when the user closes the picker', async () => {
      const { scanner } = setUp();

      expect(await scanner.pickPicture()).toBeNull();
    });

    // Size and type are checked before the plug-in is loaded. 40 * 1024 * 1024 is 41,943,040
    // bytes, refused although the type is an image; the 500-byte file is refused for its type
    // alone.
    it.each([
      ['40 MB', 40 * 1024 * 1024, 'image/jpeg', QrScannerMessage.pictureTooLarge],
      ['not an image', 500, 'application/pdf', QrScannerMessage.pictureNotImage],
    ])('refuses a picture that is %s without reading it', async (_, byteSize, mimeType, message) => {
      const { plugin, scanner } = setUp();

      await expect(scanner.analyzePicture({ kind: 'path', path: 'file:///x', byteSize, mimeType })).rejects.toEqual(
        new QrScannerError(message),
      );
      // An empty list shows that the refusal came before any read.
      expect(plugin.pathsRead).toEqual([]);
    });

    // A rejected read becomes a `QrScannerError`, so the caller gets the same message as for a
    // file of the wrong type.
    it('reports a file ML Kit cannot decode as not a picture', async () => {
      const { scanner } = setUp();

      await expect(
        scanner.analyzePicture({ kind: 'path', path: 'file:///broken.png', byteSize: 10, mimeType: 'image/png' }),
      ).rejects.toEqual(new QrScannerError(QrScannerMessage.pictureNotImage));
    });
  });
});
