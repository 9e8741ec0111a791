/*
 * Runs `readTransferPictures` against a real `ImportSessionController` on a test vault, with only
 * the scanner faked. Each picture's path selects the codes the fake reports, so the order of the
 * picture list decides the order in which codes reach the session. The cases follow a transfer
 * that completes, one that stays partial with failures noted, and a picture whose code is no
 * transfer code.
 */
import { describe, expect, it } from 'vitest';
import type { QrDetection, QrPicture } from '../../core/platform/qr-scanner';
import { QrScannerError, QrScannerMessage } from '../../core/platform/qr-scanner';
import { googleTransferLinks, THREE_ACCOUNTS } from '../../test-kit/foreign-exports';
import { startVault } from '../../test-kit/vault-harness';
import { ImportSessionController } from './import-session.controller';
import { TransferErrorMessage } from './transfer-error';
import { readTransferPictures } from './transfer-pictures';

/** Pictures named by path; the scanner "sees" the codes listed for each path. */
function scannerSeeing(codes: Readonly<Record<string, readonly string[] | Error>>) {
  return {
    analyzePicture: async (picture: QrPicture): Promise<QrDetection | null> => {
      // An `Error` listed for a path is thrown as a failed read, an unlisted path gives null, and
      // an empty list gives a detection without codes.
      const seen = codes[picture.kind === 'path' ? picture.path : ''];
      if (seen instanceof Error) throw seen;
      return seen === undefined ? null : { codes: seen.map((rawValue) => ({ rawValue })) };
    },
  };
}

const picture = (path: string): QrPicture => ({ kind: 'path', path, byteSize: 100, mimeType: 'image/png' });

async function session() {
  const harness = await startVault();
  return new ImportSessionController({ vault: harness.vault });
}

describe('readTransferPictures', () => {
  const [first, second, third] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 6, batchSize: 3 });

  it('collects a transfer from several pictures in any order and opens the confirm list', async () => {
    const controller = await session();
    const scanner = scannerSeeing({ c: [third!], a: [first!, 'https://example.com'], b: [second!], none: [] });
    // The third code arrives first, leaving positions 1 and 2 missing; `a` leaves 2, and `b`
    // completes the transfer. The labels still come out in transfer order because the collector
    // sorts its parts by `batchIndex`.
    const result = await readTransferPictures(scanner, ['c', 'none', 'a', 'b'].map(picture), controller);
    expect(result).toEqual({ collection: expect.objectContaining({ kind: 'complete' }), failures: [] });
    expect(controller.review!.items.map((item) => item.payload.label)).toEqual(['GitHub', '招商银行', 'Forge']);
  });

  it('says which codes are missing, and notes unreadable pictures and broken codes without losing the rest', async () => {
    const controller = await session();
    const scanner = scannerSeeing({
      a: [first!],
      broken: [third!.slice(0, 40)],
      bad: new QrScannerError(QrScannerMessage.pictureNotImage),
    });
    const result = await readTransferPictures(scanner, ['bad', 'a', 'broken'].map(picture), controller);
    expect(result.collection).toMatchObject({ kind: 'incomplete', missingPositions: [2, 3] });
    // Failures keep picture order: the unreadable picture first, then the cut link, which still
    // counts as a transfer code but fails to decode.
    expect(result.failures).toEqual([QrScannerMessage.pictureNotImage, TransferErrorMessage.damaged]);
    expect(controller.review).toBeNull();
  });

  it('gives no collection when no picture holds a transfer code', async () => {
    const controller = await session();
    const result = await readTransferPictures(
      scannerSeeing({ a: ['otpauth://totp/x?secret=JBSWY3DP'] }),
      [picture('a')],
      controller,
    );
    expect(result).toEqual({ collection: null, failures: [] });
  });
});
