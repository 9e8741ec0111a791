/**
 * Why one entry of a foreign export was not offered for import. The screens show each through a
 * text key of its own (`importRefusalText`), with `detail` (the type, algorithm or number the
 * file gave) filled in where the reason has one.
 */
export const ImportRefusalReason = {
  unsupportedType: 'unsupportedType',
  secretMissing: 'secretMissing',
  secretNotBase32: 'secretNotBase32',
  unsupportedAlgorithm: 'unsupportedAlgorithm',
  unsupportedDigits: 'unsupportedDigits',
  invalidPeriod: 'invalidPeriod',
  invalidCounter: 'invalidCounter',
  /** A line of a links file that is not an `otpauth://` link. */
  notALink: 'notALink',
  /** An entry whose fields have the wrong JSON types. */
  malformedEntry: 'malformedEntry',
} as const;
export type ImportRefusalReason = (typeof ImportRefusalReason)[keyof typeof ImportRefusalReason];

/** One refused entry: the name the file gave it (label and account, or the line number), and why. */
export interface ImportRefusal {
  readonly name: string;
  readonly reason: ImportRefusalReason;
  /** The offending value, for reasons that name one (for example the type "steam"). */
  readonly detail: string;
}
