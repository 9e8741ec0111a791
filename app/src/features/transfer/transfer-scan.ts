import { isTransferLink } from './google-transfer.codec';
import type { ImportSessionController } from './import-session.controller';

export { TRANSFER_SCAN_COMPLETE, type TransferScanComplete } from './transfer-paths';

/** Where a transfer stands after one scanned code: complete, or the positions (from 1) still missing. */
export type TransferScanStep =
  { readonly kind: 'complete' } | { readonly kind: 'incomplete'; readonly missingPositions: readonly number[] };

/** Reads scanned codes of account transfers into an import session. */
export interface TransferCodeReader {
  /** True for the text of a transfer code (whether or not a sound one). */
  recognizes(text: string): boolean;
  /** Adds the code; fails with a `TransferError` for a broken code or one of another transfer. */
  read(text: string): TransferScanStep;
}

/** The reader that feeds `session`. */
export function transferCodeReader(session: ImportSessionController): TransferCodeReader {
  return {
    recognizes: isTransferLink,
    read(text) {
      const state = session.addTransferCode(text);
      return state.kind === 'complete'
        ? { kind: 'complete' }
        : { kind: 'incomplete', missingPositions: state.missingPositions };
    },
  };
}
