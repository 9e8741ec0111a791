import { FormatError } from '../../core/json/format-error';

/** Fixed English messages of a whole import that fails; screens map them to localized texts. */
export const TransferErrorMessage = {
  tooLarge: 'The file is too large to be an authenticator export',
  unrecognized: 'This file is not an export this app can read',
  passwordRequired: 'This export is protected by a password',
  wrongPassword: 'The password is wrong',
  damaged: 'The export is damaged or incomplete',
  noAccounts: 'The export holds no accounts',
  unsupportedVersion: 'This export was written by a newer version of its app',
  notATransferCode: 'This is not an account transfer code',
  otherTransfer: 'This code belongs to another transfer',
  incompleteTransfer: 'The file holds only part of a transfer',
} as const;
export type TransferErrorMessage = (typeof TransferErrorMessage)[keyof typeof TransferErrorMessage];

/** A whole import refused; nothing of it is added. `message` is one of `TransferErrorMessage`. */
export class TransferError extends FormatError {
  constructor(override readonly message: TransferErrorMessage) {
    super(message);
  }
}

/** A file of transfer codes that lacks some codes of a transfer; nothing of it is added. */
export class IncompleteTransferError extends TransferError {
  /** The codes missing, by their position as the exporting app numbers them (from 1). */
  readonly missingPositions: readonly number[];

  constructor(missingPositions: readonly number[]) {
    super(TransferErrorMessage.incompleteTransfer);
    this.missingPositions = missingPositions;
  }
}
