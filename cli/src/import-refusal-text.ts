/*
 * Holds the English wording for import results: the display names of the foreign formats, and the
 * sentence for a refused entry. Both are looked up by the app's own format and reason values, so
 * no text has to come from the app.
 */
import type { ForeignFormat } from '../../app/src/features/transfer/import-batch';
import { ImportRefusalReason, type ImportRefusal } from '../../app/src/features/transfer/import-refusal';

/** How the tool names the formats it reads. */
export const FORMAT_NAMES: Readonly<Record<ForeignFormat, string>> = {
  aegis: 'Aegis',
  twoFas: '2FAS',
  otpauthLinks: 'otpauth:// links',
  googleTransfer: 'Google Authenticator transfer',
};

/** The reason an entry was refused, in the tool's English. */
export function describeRefusal(refusal: ImportRefusal): string {
  // There is no default case: a new reason needs its own case here for the function to still
  // return a string.
  switch (refusal.reason) {
    // With the detail `steam` this gives "unsupported type: steam".
    case ImportRefusalReason.unsupportedType:
      return `unsupported type: ${refusal.detail}`;
    case ImportRefusalReason.secretMissing:
      return 'no secret';
    case ImportRefusalReason.secretNotBase32:
      return 'secret is not Base32';
    case ImportRefusalReason.unsupportedAlgorithm:
      return `unsupported algorithm: ${refusal.detail}`;
    case ImportRefusalReason.unsupportedDigits:
      return `unsupported number of digits: ${refusal.detail}`;
    case ImportRefusalReason.invalidPeriod:
      return `invalid period: ${refusal.detail}`;
    case ImportRefusalReason.invalidCounter:
      return `invalid counter: ${refusal.detail}`;
    case ImportRefusalReason.notALink:
      return 'not an otpauth:// link';
    case ImportRefusalReason.malformedEntry:
      return 'the entry is malformed';
  }
}
