import { DateTime } from '../../core/time/date-time';
import { FormatError } from '../../core/json/format-error';
import {
  describeJsonType,
  isJsonObject,
  parseJson,
  readBoolean,
  readInteger,
  readText,
  type JsonObject,
  type JsonValue,
} from '../../core/json/json-fields';
import { VaultImportPayload } from './vault-import-payload';
import { DEFAULT_LABEL } from './vault-normalization';

export interface LocalAuthenticatorFields {
  readonly id: string;
  readonly label: string;
  readonly accountName: string;
  readonly secret: string;
  readonly icon: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly type: string;
  readonly counter: number;
  readonly isPinned: boolean;
  readonly sortOrder: number;
  readonly createdAt: DateTime;
  readonly deletedAt: DateTime | null;
}

export type LocalAuthenticatorChanges = Partial<
  Omit<LocalAuthenticatorFields, 'isPinned' | 'createdAt' | 'deletedAt'>
> & {
  readonly deletedAt?: DateTime | null;
  /** When true the copy is not deleted, whatever `deletedAt` says. */
  readonly clearDeletedAt?: boolean;
};

/** The JSON form, members in the order they are written. */
export interface LocalAuthenticatorJson {
  id: string;
  label: string;
  account_name: string;
  secret: string;
  icon: string;
  algorithm: string;
  digits: number;
  period: number;
  type: string;
  counter: number;
  is_pinned: boolean;
  sort_order: number;
  created_at: string;
  deleted_at: string | null;
}

/** One authenticator kept on the phone: an active entry or an entry of the trash. Immutable. */
export class LocalAuthenticator implements LocalAuthenticatorFields {
  readonly id: string;
  readonly label: string;
  readonly accountName: string;
  readonly secret: string;
  readonly icon: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly type: string;
  readonly counter: number;
  readonly isPinned: boolean;
  readonly sortOrder: number;
  readonly createdAt: DateTime;
  readonly deletedAt: DateTime | null;

  constructor(fields: LocalAuthenticatorFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.accountName = fields.accountName;
    this.secret = fields.secret;
    this.icon = fields.icon;
    this.algorithm = fields.algorithm;
    this.digits = fields.digits;
    this.period = fields.period;
    this.type = fields.type;
    this.counter = fields.counter;
    this.isPinned = fields.isPinned;
    this.sortOrder = fields.sortOrder;
    this.createdAt = fields.createdAt;
    this.deletedAt = fields.deletedAt;
  }

  get displayLabel(): string {
    const label = this.label.trim();
    return label === '' ? DEFAULT_LABEL : label;
  }

  get displayAccount(): string {
    const account = this.accountName.trim();
    return account === '' ? this.type.toUpperCase() : account;
  }

  get isTotp(): boolean {
    return this.type === 'totp';
  }

  /**
   * A copy with the given values. `isPinned` and `createdAt` are always kept; `deletedAt` is
   * cleared only by `clearDeletedAt`, so a plain copy never undeletes an entry.
   */
  copyWith(changes: LocalAuthenticatorChanges = {}): LocalAuthenticator {
    const { clearDeletedAt = false, deletedAt, ...values } = changes;
    return new LocalAuthenticator({
      ...this.fields(),
      ...stripUndefined(values),
      isPinned: this.isPinned,
      createdAt: this.createdAt,
      deletedAt: clearDeletedAt ? null : (deletedAt ?? this.deletedAt),
    });
  }

  toImportPayload(): VaultImportPayload {
    return new VaultImportPayload({
      label: this.label,
      accountName: this.accountName,
      secret: this.secret,
      icon: this.icon,
      algorithm: this.algorithm,
      digits: this.digits,
      period: this.period,
      type: this.type,
      counter: this.counter,
      sortOrder: this.sortOrder,
    });
  }

  fields(): LocalAuthenticatorFields {
    return {
      id: this.id,
      label: this.label,
      accountName: this.accountName,
      secret: this.secret,
      icon: this.icon,
      algorithm: this.algorithm,
      digits: this.digits,
      period: this.period,
      type: this.type,
      counter: this.counter,
      isPinned: this.isPinned,
      sortOrder: this.sortOrder,
      createdAt: this.createdAt,
      deletedAt: this.deletedAt,
    };
  }

  /** Same values in every field (date-times compared to the microsecond and by zone kind). */
  equals(other: LocalAuthenticator): boolean {
    return (
      this.id === other.id &&
      this.label === other.label &&
      this.accountName === other.accountName &&
      this.secret === other.secret &&
      this.icon === other.icon &&
      this.algorithm === other.algorithm &&
      this.digits === other.digits &&
      this.period === other.period &&
      this.type === other.type &&
      this.counter === other.counter &&
      this.isPinned === other.isPinned &&
      this.sortOrder === other.sortOrder &&
      this.createdAt.equals(other.createdAt) &&
      (this.deletedAt === null ? other.deletedAt === null : this.deletedAt.equals(other.deletedAt))
    );
  }

  toJson(): LocalAuthenticatorJson {
    return {
      id: this.id,
      label: this.label,
      account_name: this.accountName,
      secret: this.secret,
      icon: this.icon,
      algorithm: this.algorithm,
      digits: this.digits,
      period: this.period,
      type: this.type,
      counter: this.counter,
      is_pinned: this.isPinned,
      sort_order: this.sortOrder,
      created_at: this.createdAt.toIsoString(),
      deleted_at: this.deletedAt === null ? null : this.deletedAt.toIsoString(),
    };
  }

  /**
   * Reads the JSON form. Missing or null members take their defaults; a member of the wrong JSON
   * type fails with a `FormatError`. Values are taken as they stand, without trimming.
   */
  static fromJson(json: JsonObject, now: () => DateTime = DateTime.now): LocalAuthenticator {
    const createdAtText = readText(json, 'created_at', null);
    const deletedAtText = readText(json, 'deleted_at', null);
    return new LocalAuthenticator({
      id: readText(json, 'id', ''),
      label: readText(json, 'label', ''),
      accountName: readText(json, 'account_name', ''),
      secret: readText(json, 'secret', ''),
      icon: readText(json, 'icon', ''),
      algorithm: readText(json, 'algorithm', 'SHA1'),
      digits: readInteger(json, 'digits', 6),
      period: readInteger(json, 'period', 30),
      type: readText(json, 'type', 'totp'),
      counter: readInteger(json, 'counter', 0),
      isPinned: readBoolean(json, 'is_pinned', false),
      sortOrder: readInteger(json, 'sort_order', 0),
      createdAt: (createdAtText ? DateTime.tryParse(createdAtText) : null) ?? now(),
      deletedAt: deletedAtText ? DateTime.tryParse(deletedAtText) : null,
    });
  }
}

/** The stored form of a list of authenticators: one JSON array of their objects. */
export function encodeList(entries: readonly LocalAuthenticator[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/**
 * Reads a stored list. An absent or empty text is an empty list; anything else must be a JSON
 * array of objects that all read cleanly, or the whole list fails with a `FormatError`.
 */
export function decodeList(text: string | null | undefined): LocalAuthenticator[] {
  if (text === null || text === undefined || text === '') return [];
  const value = parseJson(text);
  if (!Array.isArray(value)) {
    throw new FormatError(`Expected a JSON array of authenticators, found ${describeJsonType(value)}`);
  }
  const now = DateTime.now();
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new FormatError(`Authenticator ${index} must be an object, found ${describeJsonType(element)}`);
    }
    return LocalAuthenticator.fromJson(element, () => now);
  });
}

export function encodeDeletedKeys(keys: readonly string[]): string {
  return JSON.stringify(keys);
}

/**
 * Reads a stored list of keys: each element as text (a number becomes its decimal text), trimmed,
 * empty ones dropped. An empty text is an empty list; text that is not a JSON array fails.
 */
export function decodeDeletedKeys(text: string): string[] {
  if (text === '') return [];
  const value = parseJson(text);
  if (!Array.isArray(value)) {
    throw new FormatError(`Expected a JSON array of keys, found ${describeJsonType(value)}`);
  }
  return value.map((element) => jsonElementText(element).trim()).filter((key) => key !== '');
}

function jsonElementText(element: JsonValue): string {
  if (typeof element === 'string') return element;
  if (element === null) return 'null';
  if (typeof element === 'object') return JSON.stringify(element);
  return String(element);
}

function stripUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}
