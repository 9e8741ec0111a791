import type { QrPicture, QrScanner } from '../../core/platform/qr-scanner';
import { isTransferLink } from './google-transfer.codec';
import type { ImportSessionController } from './import-session.controller';
import type { TransferCollection } from './transfer-batch.collector';

/** What reading a set of pictures gave. */
export interface TransferPicturesResult {
  /** Where the transfer stands afterwards (complete: the confirm list is open); none when no code was read. */
  readonly collection: TransferCollection | null;
  /** The failure texts (English, fixed) of codes or pictures that could not be read, in picture order. */
  readonly failures: readonly string[];
}

/**
 * Reads the transfer codes in several pictures into the import session, one picture after the
 * other. A picture that cannot be read, or a code that is broken or of another transfer, is noted
 * and the others still count; pictures without a transfer code are passed over.
 */
export async function readTransferPictures(
  scanner: Pick<QrScanner, 'analyzePicture'>,
  pictures: readonly QrPicture[],
  session: ImportSessionController,
): Promise<TransferPicturesResult> {
  let collection: TransferCollection | null = null;
  const failures: string[] = [];
  for (const picture of pictures) {
    let texts: readonly string[];
    try {
      const detection = await scanner.analyzePicture(picture);
      texts = (detection?.codes ?? []).map((code) => (code.rawValue ?? '').trim()).filter(isTransferLink);
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
      continue;
    }
    for (const text of texts) {
      if (collection?.kind === 'complete') break;
      try {
        collection = session.addTransferCode(text);
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
  }
  return { collection, failures };
}
