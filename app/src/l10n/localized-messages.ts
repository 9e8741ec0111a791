import { QrScannerMessage } from '../core/platform/qr-scanner';
import { ApiFailureMessage } from '../core/network/api-exception';
import { AccountDeletionFailureMessage } from '../features/account/account-deletion.service';
import { VaultErrorMessage } from '../features/vault/vault.controller';
import { OtpAuthParseMessage } from '../features/vault/otpauth-parser';
import type { AppTextKey } from './app-text-keys';

/** The reader's message for a picture in which no otpauth code was found. */
export const QR_IMAGE_WITHOUT_CODE_MESSAGE = 'No supported otpauth QR code was detected in that image.';

/** Fixed English messages of the QR reader and the text keys that show them. */
export const QR_MESSAGE_KEYS: ReadonlyMap<string, AppTextKey> = new Map([
  [OtpAuthParseMessage.unsupportedContent, 'qrErrorUnsupportedContent'],
  [OtpAuthParseMessage.onlyTotpHotp, 'qrErrorOnlyTotpHotp'],
  [OtpAuthParseMessage.invalidSecret, 'qrErrorInvalidSecret'],
  [QR_IMAGE_WITHOUT_CODE_MESSAGE, 'unsupportedQrInImage'],
  [QrScannerMessage.pictureNotImage, 'qrErrorPictureNotImage'],
  [QrScannerMessage.pictureTooLarge, 'qrErrorPictureTooLarge'],
  [QrScannerMessage.cameraUnavailable, 'qrErrorCameraUnavailable'],
]);

/** Fixed English messages of the vault and the text keys that show them. */
export const VAULT_MESSAGE_KEYS: ReadonlyMap<string, AppTextKey> = new Map([
  [VaultErrorMessage.alreadySaved, 'vaultErrorAlreadySaved'],
  [VaultErrorMessage.notFound, 'vaultErrorNotFound'],
  [VaultErrorMessage.deletedNotFound, 'vaultErrorDeletedNotFound'],
  [VaultErrorMessage.notLoaded, 'vaultErrorNotLoaded'],
]);

/**
 * The API client's own fixed English messages (a server's `msg` already comes in the user's
 * language) and the account screens' fixed messages, with the text keys that show them.
 */
export const API_MESSAGE_KEYS: ReadonlyMap<string, AppTextKey> = new Map([
  [ApiFailureMessage.timedOut, 'apiErrorTimedOut'],
  [ApiFailureMessage.networkFailed, 'apiErrorNetworkFailed'],
  [ApiFailureMessage.invalidResponse, 'apiErrorInvalidResponse'],
  [ApiFailureMessage.requestFailed, 'apiErrorRequestFailed'],
  [AccountDeletionFailureMessage.unexpectedResponse, 'accountDeletionUnexpectedResponse'],
]);

/** The key of a message; the comparison is exact, so a message in other letter case has none. */
export function localizedMessageKey(table: ReadonlyMap<string, AppTextKey>, message: string): AppTextKey | null {
  return table.get(message) ?? null;
}
