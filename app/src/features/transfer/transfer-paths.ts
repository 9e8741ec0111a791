/** The pages of imports from other apps and exports to them (rows of the app's route table). */
export const TRANSFER_PATHS = {
  /** The ways in: an export file, pictures of transfer codes. */
  sources: '/import',
  /** The confirm list; closes with true once the ticked accounts were saved. */
  confirm: '/import/confirm',
  report: '/import/report',
  /** The vault as transfer QR codes, one at a time. */
  transferCodes: '/export/transfer',
} as const;

/**
 * What the scan page closes with when a scanned transfer is complete and its confirm list waits.
 * Kept here, beside the paths and away from the transfer codec, so that the add flows, which
 * start with the app, carry no protobuf code.
 */
export const TRANSFER_SCAN_COMPLETE = 'transferScanComplete' as const;
export type TransferScanComplete = typeof TRANSFER_SCAN_COMPLETE;

/**
 * Opens the confirm list of the import session and, when the user saved, the report: the one
 * ending of every import, wherever it started.
 */
export async function confirmThenReport(push: (path: string) => Promise<unknown>): Promise<void> {
  if ((await push(TRANSFER_PATHS.confirm)) === true) await push(TRANSFER_PATHS.report);
}
