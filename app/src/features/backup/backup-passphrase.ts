/** The shortest passphrase accepted, counted after trimming (the passphrase itself is not trimmed). */
export const MIN_PASSPHRASE_LENGTH = 8;

/** Which check a passphrase failed. */
export type PassphraseProblem = 'tooShort' | 'mismatch';

export function checkPassphrase(passphrase: string): 'tooShort' | null {
  return passphrase.trim().length < MIN_PASSPHRASE_LENGTH ? 'tooShort' : null;
}

/** The confirmation must repeat the passphrase exactly, spaces included. */
export function checkConfirmation(passphrase: string, confirmation: string): 'mismatch' | null {
  return confirmation === passphrase ? null : 'mismatch';
}
