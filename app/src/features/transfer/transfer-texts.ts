import type { AppStrings } from '../../l10n/app-strings';
import type { AppTextKey } from '../../l10n/app-text-keys';
import { fillPlaceholders } from '../../l10n/text-template';
import { ImportRefusalReason, type ImportRefusal } from './import-refusal';
import { IncompleteTransferError, TransferErrorMessage } from './transfer-error';

const ERROR_KEYS: Readonly<Record<TransferErrorMessage, AppTextKey>> = {
  [TransferErrorMessage.tooLarge]: 'importErrorTooLarge',
  [TransferErrorMessage.unrecognized]: 'importErrorUnrecognized',
  [TransferErrorMessage.passwordRequired]: 'importErrorPasswordRequired',
  [TransferErrorMessage.wrongPassword]: 'importErrorWrongPassword',
  [TransferErrorMessage.damaged]: 'importErrorDamaged',
  [TransferErrorMessage.noAccounts]: 'importErrorNoAccounts',
  [TransferErrorMessage.unsupportedVersion]: 'importErrorUnsupportedVersion',
  [TransferErrorMessage.notATransferCode]: 'importErrorNotATransferCode',
  [TransferErrorMessage.otherTransfer]: 'importErrorOtherTransfer',
  [TransferErrorMessage.incompleteTransfer]: 'importErrorTransferIncomplete',
};

const REFUSAL_KEYS: Readonly<Record<ImportRefusalReason, AppTextKey>> = {
  [ImportRefusalReason.unsupportedType]: 'importRefusedUnsupportedType',
  [ImportRefusalReason.secretMissing]: 'importRefusedSecretMissing',
  [ImportRefusalReason.secretNotBase32]: 'importRefusedSecretNotBase32',
  [ImportRefusalReason.unsupportedAlgorithm]: 'importRefusedUnsupportedAlgorithm',
  [ImportRefusalReason.unsupportedDigits]: 'importRefusedUnsupportedDigits',
  [ImportRefusalReason.invalidPeriod]: 'importRefusedInvalidPeriod',
  [ImportRefusalReason.invalidCounter]: 'importRefusedInvalidCounter',
  [ImportRefusalReason.notALink]: 'importRefusedNotALink',
  [ImportRefusalReason.malformedEntry]: 'importRefusedMalformedEntry',
};

/** The localized text of an import's failure; a message without a key is shown as it is. */
export function transferErrorText(strings: AppStrings, message: string): string {
  const key = (ERROR_KEYS as Readonly<Record<string, AppTextKey>>)[message];
  return key === undefined ? message : strings.text(key);
}

/** The localized text of a failed import, naming the missing codes of a transfer cut short. */
export function transferFailureText(strings: AppStrings, error: Error): string {
  if (error instanceof IncompleteTransferError) {
    return valueText(strings, 'importErrorTransferIncomplete', error.missingPositions.join(', '));
  }
  return transferErrorText(strings, error.message);
}

/** Why one entry was refused, localized, with the value the file gave filled in. */
export function refusalText(strings: AppStrings, refusal: ImportRefusal): string {
  return fillPlaceholders(strings.text(REFUSAL_KEYS[refusal.reason]), { value: refusal.detail });
}

/** A count text: the "One" key for 1, the "Other" key otherwise, filled with the count. */
export function countText(
  strings: AppStrings,
  keys: readonly [one: AppTextKey, other: AppTextKey],
  count: number,
): string {
  return fillPlaceholders(strings.text(count === 1 ? keys[0] : keys[1]), { count });
}

/** A text of one "{value}" placeholder. */
export function valueText(strings: AppStrings, key: AppTextKey, value: string): string {
  return fillPlaceholders(strings.text(key), { value });
}
