import type { PlainTextKey } from '../../l10n/app-text-keys';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { VaultImportPayload } from '../vault/vault-import-payload';
import { splitFriendlyName } from '../vault/vault-normalization';

/** The values the form holds while it is open; the three texts are the fields' contents. */
export interface EntryFormValues {
  readonly label: string;
  readonly account: string;
  /** Add mode: the setup key as typed. Edit mode: the masked stored secret (never saved). */
  readonly secretText: string;
  readonly algorithm: string;
  readonly period: number;
  readonly digits: number;
  readonly type: string;
  readonly counter: number;
}

/** One entry of a choice field: the value and the text shown for it. */
export interface EntryChoice<T> {
  readonly value: T;
  readonly text: string;
}

export const TYPE_CHOICES: readonly EntryChoice<string>[] = [
  { value: 'totp', text: 'TOTP' },
  { value: 'hotp', text: 'HOTP' },
];
export const DIGIT_CHOICES: readonly EntryChoice<number>[] = [
  { value: 6, text: '6' },
  { value: 8, text: '8' },
];
export const PERIOD_CHOICES: readonly EntryChoice<number>[] = [
  { value: 30, text: '30s' },
  { value: 60, text: '60s' },
];
export const ALGORITHM_CHOICES: readonly EntryChoice<string>[] = [
  { value: 'SHA1', text: 'SHA1' },
  { value: 'SHA256', text: 'SHA256' },
  { value: 'SHA512', text: 'SHA512' },
];

/**
 * The choices of a field, with the current value added at the end when it is not one of them (a
 * scanned link with 7 digits or a 15-second period): the form keeps such a value, shows it, and
 * saves it unless the user picks another.
 */
export function choicesWith<T>(
  choices: readonly EntryChoice<T>[],
  value: T,
  text: (value: T) => string,
): readonly EntryChoice<T>[] {
  return choices.some((choice) => choice.value === value) ? choices : [...choices, { value, text: text(value) }];
}

/** The form's values when it opens; edit mode splits a "Service:user" label without an account. */
export function initialEntryValues(payload: VaultImportPayload | null, isEditing: boolean): EntryFormValues {
  if (payload === null) {
    return {
      label: '',
      account: '',
      secretText: '',
      algorithm: 'SHA1',
      period: 30,
      digits: 6,
      type: 'totp',
      counter: 0,
    };
  }
  let label = payload.label;
  let account = payload.accountName;
  if (isEditing && account.trim() === '' && label.includes(':')) {
    const parts = splitFriendlyName(label);
    label = parts.label;
    account = parts.accountName;
  }
  return {
    label,
    account,
    secretText: isEditing ? maskedSecret(payload.secret) : payload.secret,
    algorithm: payload.algorithm,
    period: payload.period,
    digits: payload.digits,
    type: payload.type,
    counter: payload.counter,
  };
}

/**
 * The stored secret as the edit form shows it: short secrets entirely as "*", longer ones with
 * their first and last four characters, so the user can tell keys apart without reading one.
 */
export function maskedSecret(secret: string): string {
  const trimmed = secret.trim();
  const characters = [...trimmed];
  if (characters.length < 9) return '*'.repeat(characters.length);
  return `${characters.slice(0, 4).join('')}${'*'.repeat(characters.length - 8)}${characters.slice(-4).join('')}`;
}

/** The setup key as the check reads it: trimmed, upper case, without spaces and "-". */
export function normalizedSetupKey(text: string): string {
  return text.trim().toUpperCase().replace(/[ -]/g, '');
}

/** The message for the service name field, or null when it passes. */
export function serviceNameError(text: string): PlainTextKey | null {
  return text.trim() === '' ? 'enterServiceName' : null;
}

/** The message for the setup key field (add mode), or null when it passes. */
export function setupKeyError(text: string): PlainTextKey | null {
  const key = normalizedSetupKey(text);
  if (key === '') return 'enterSetupKeyValidation';
  return /^[A-Z2-7]+$/.test(key) ? null : 'useBase32Secret';
}

/** The counter a typed text stands for: a whole number, or 0 when it is not one. */
export function counterFromText(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * The payload a save hands to the vault. Texts go as typed (the vault normalizes them); edit mode
 * saves the stored secret, never the masked text the field shows.
 */
export function entryPayload(
  values: EntryFormValues,
  context: {
    readonly isEditing: boolean;
    readonly originalSecret: string;
    readonly initialPayload: VaultImportPayload | null;
    readonly existingAuthenticator: LocalAuthenticator | null;
  },
): VaultImportPayload {
  return new VaultImportPayload({
    label: values.label,
    accountName: values.account,
    secret: context.isEditing ? context.originalSecret : values.secretText,
    icon: context.initialPayload?.icon ?? context.existingAuthenticator?.icon ?? '',
    algorithm: values.algorithm,
    digits: values.digits,
    period: values.period,
    type: values.type,
    counter: values.counter,
    sortOrder: 0,
  });
}
