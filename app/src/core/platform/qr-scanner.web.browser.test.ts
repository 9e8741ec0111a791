/*
 * Runs the web scanner in a real browser, with QR codes drawn on canvases in place of photos and
 * camera frames. For pictures, a canvas becomes a blob and goes through the size and type rules,
 * the image decoder and ZXing. For the camera, a canvas stream is injected as the `getUserMedia`
 * result, so the session's own video element, scan loop and repeat filter do the work. The camera
 * tests share one variable through which the session is disposed after each test.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { QrScannerError, QrScannerMessage, type QrCamera, type QrDetection, type QrPicture } from './qr-scanner';
import { WebQrScanner } from './qr-scanner.web';

const LINK = 'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example';

async function qrCanvas(text: string): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: 360, margin: 4 });
  return canvas;
}

function blobOf(canvas: HTMLCanvasElement, type = 'image/png'): Promise<Blob> {
  // `toBlob` reports a failed encoding as a null blob, which becomes a rejection here so that the
  // test fails at its cause.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error('no blob')) : resolve(blob)), type),
  );
}

/**
 * The stated type can differ from the blob's own, which lets a test play a picker that reports
 * another type or none.
 */
function pictureOf(blob: Blob, mimeType = blob.type): QrPicture {
  return { kind: 'file', file: blob, byteSize: blob.size, mimeType };
}

describe('WebQrScanner', () => {
  describe('pictures', () => {
    it.each(['image/png', 'image/jpeg', 'image/webp'])('reads the link of a QR code in a %s picture', async (type) => {
      const blob = await blobOf(await qrCanvas(LINK), type);

      expect(await new WebQrScanner().analyzePicture(pictureOf(blob))).toEqual({ codes: [{ rawValue: LINK }] });
    });

    it('gives no codes for a picture without one', async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 200, 120);

      // An empty list means the picture was analysed and held no code; null would mean that there
      // were no pixels to analyse.
      expect(await new WebQrScanner().analyzePicture(pictureOf(await blobOf(canvas)))).toEqual({ codes: [] });
    });

    it('loads the decoder from the app itself, sending nothing to another origin', async () => {
      // Decoding comes first because the reader and its WebAssembly are loaded on first use. They
      // are then kept for the page, so an earlier test may already have caused the request.
      await new WebQrScanner().analyzePicture(pictureOf(await blobOf(await qrCanvas(LINK))));
      const resources = performance.getEntriesByType('resource').map((entry) => new URL(entry.name));

      expect(resources.some((url) => url.pathname.endsWith('.wasm'))).toBe(true);
      expect(resources.filter((url) => url.origin !== location.origin).map(String)).toEqual([]);
    });

    // Each blob is built by a function, so the 40 MiB one is allocated only when its case runs.
    // The first two cases are refused by size and type alone; the last two pass that check and
    // fail in `createImageBitmap`.
    it.each([
      [
        'a 40 MB picture',
        () => new Blob([new Uint8Array(40 * 1024 * 1024)], { type: 'image/png' }),
        'image/png',
        QrScannerMessage.pictureTooLarge,
      ],
      [
        'a text file',
        () => new Blob(['otpauth://totp/A?secret=JBSWY3DP'], { type: 'text/plain' }),
        'text/plain',
        QrScannerMessage.pictureNotImage,
      ],
      [
        'bytes that only claim to be a picture',
        () => new Blob([new Uint8Array(64).fill(7)], { type: 'image/png' }),
        'image/png',
        QrScannerMessage.pictureNotImage,
      ],
      ['a file without a type that is no picture', () => new Blob(['hello']), '', QrScannerMessage.pictureNotImage],
    ])('refuses %s with a clear message', async (_, make, mimeType, message) => {
      const blob = make();

      await expect(new WebQrScanner().analyzePicture(pictureOf(blob, mimeType))).rejects.toEqual(
        new QrScannerError(message),
      );
    });

    it('judges the size by the data, not by what the picker reported', async () => {
      // 21 MiB is over the 20 MiB limit while the reported 10 bytes are far below it, so the
      // refusal can only come from the blob's own size.
      const blob = new Blob([new Uint8Array(21 * 1024 * 1024)], { type: 'image/png' });

      await expect(
        new WebQrScanner().analyzePicture({ kind: 'file', file: blob, byteSize: 10, mimeType: 'image/png' }),
      ).rejects.toEqual(new QrScannerError(QrScannerMessage.pictureTooLarge));
    });
  });

  describe('camera', () => {
    let camera: QrCamera | null = null;
    afterEach(async () => {
      // Disposing raises the session's generation, which ends its scan loop even when the test
      // failed halfway.
      await camera?.dispose();
      camera = null;
    });

    /** A live stream of a canvas showing `text` as a QR code, standing in for the camera's frames. */
    async function cameraShowing(text: string) {
      const canvas = await qrCanvas(text);
      const stream = canvas.captureStream(10);
      // A canvas stream delivers a new frame only after the canvas is painted, so the canvas is
      // drawn onto itself, unchanged, to keep frames coming. Disposing the camera does not end
      // this timer; the test has to call `stopRedraw`.
      const redraw = setInterval(() => canvas.getContext('2d')!.drawImage(canvas, 0, 0), 50);
      const requests: MediaStreamConstraints[] = [];
      const scanner = new WebQrScanner({
        getUserMedia: async (constraints) => {
          requests.push(constraints);
          return stream;
        },
      });
      return { scanner, stream, requests, stopRedraw: () => clearInterval(redraw) };
    }

    it('asks for the back camera, shows it in the preview and reports the code in view once', async () => {
      const { scanner, stream, requests, stopRedraw } = await cameraShowing(LINK);
      const preview = document.createElement('video');
      const detections: QrDetection[] = [];
      camera = scanner.createCamera({ preview, onDetection: (detection) => detections.push(detection) });

      await camera.start();
      // The wait is generous because the first decode may also have to load the WebAssembly.
      await expect.poll(() => detections.length, { timeout: 8_000 }).toBe(1);
      // With a pause of 120 ms between frames, this leaves time for a few more decodes of the same
      // code, which the filter must hold back.
      await new Promise((resolve) => setTimeout(resolve, 600));
      stopRedraw();

      expect(detections).toEqual([{ codes: [{ rawValue: LINK }] }]);
      expect(requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
      expect(preview.srcObject).toBe(stream);
    });

    it('stops the stream on stop and reports the same code again after a restart', async () => {
      const { scanner, stream, stopRedraw } = await cameraShowing(LINK);
      const detections: QrDetection[] = [];
      camera = scanner.createCamera({
        preview: document.createElement('video'),
        onDetection: (d) => detections.push(d),
      });

      await camera.start();
      await expect.poll(() => detections.length, { timeout: 8_000 }).toBe(1);
      await camera.stop();
      expect(stream.getVideoTracks().every((track) => track.readyState === 'ended')).toBe(true);
      stopRedraw();

      // Ended tracks cannot be started again, so the second session gets a fresh stream and has
      // its own empty filter. Both sessions push into the same list, hence the expected count of
      // 2.
      const second = await cameraShowing(LINK);
      // Without a preview the session plays the stream in a video element of its own, so scanning
      // does not depend on a visible picture.
      const restarted = second.scanner.createCamera({ preview: null, onDetection: (d) => detections.push(d) });
      camera = restarted;
      await restarted.start();
      await expect.poll(() => detections.length, { timeout: 8_000 }).toBe(2);
      second.stopRedraw();
    });

    it('fails as unavailable when the browser gives no camera', async () => {
      const scanner = new WebQrScanner({
        getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      });
      camera = scanner.createCamera({ preview: null, onDetection: () => undefined });

      // The browser's own error is wrapped, so callers see the same message whatever the reason
      // for the rejection.
      await expect(camera.start()).rejects.toEqual(new QrScannerError(QrScannerMessage.cameraUnavailable));
    });
  });
});
