import { FormatError } from '../../core/json/format-error';
import {
  describeJsonType,
  readInteger,
  readObject,
  readText,
  type JsonObject,
  type JsonValue,
} from '../../core/json/json-fields';
import { DateTime } from '../../core/time/date-time';
import { DEFAULT_LABEL } from '../vault/vault-normalization';

export interface AuthenticatorRecordFields {
  /** The server's id of the record. */
  readonly id: string;
  /** "totp", "hotp" or "recovery_codes". */
  readonly type: string;
  /** As the server stores it; may already hold an issuer and an account joined by ":". */
  readonly friendlyName: string;
  readonly algorithm: string;
  readonly digits: number;
  /** Seconds. */
  readonly period: number;
  readonly counter: number;
  /** False for a record deleted in the cloud. */
  readonly isEnabled: boolean;
  readonly secret: string;
  readonly icon: string;
  readonly accountName: string;
  /** The recovery codes of a "recovery_codes" record, none of them blank. */
  readonly codes: readonly string[];
  readonly sortOrder: number;
  readonly deletedAt: DateTime | null;
  readonly updatedAt: DateTime | null;
}

/** The JSON form written to the snapshot cache, members in the order they are written. */
export interface AuthenticatorRecordJson {
  id: string;
  type: string;
  friendly_name: string;
  algorithm: string;
  digits: number;
  period: number;
  counter: number;
  is_enabled: 0 | 1;
  sort_order: number;
  deleted_at: string | null;
  updated_at: string | null;
  credentials: { secret: string; icon: string; account_name: string; codes: string[] };
}

/** One cloud authenticator as the app receives it from the server. Immutable. */
export class AuthenticatorRecord implements AuthenticatorRecordFields {
  readonly id: string;
  readonly type: string;
  readonly friendlyName: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
  readonly isEnabled: boolean;
  readonly secret: string;
  readonly icon: string;
  readonly accountName: string;
  readonly codes: readonly string[];
  readonly sortOrder: number;
  readonly deletedAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  constructor(fields: AuthenticatorRecordFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.friendlyName = fields.friendlyName;
    this.algorithm = fields.algorithm;
    this.digits = fields.digits;
    this.period = fields.period;
    this.counter = fields.counter;
    this.isEnabled = fields.isEnabled;
    this.secret = fields.secret;
    this.icon = fields.icon;
    this.accountName = fields.accountName;
    this.codes = Object.freeze([...fields.codes]);
    this.sortOrder = fields.sortOrder;
    this.deletedAt = fields.deletedAt;
    this.updatedAt = fields.updatedAt;
  }

  /** The friendly name trimmed; "Authenticator" when that is empty. */
  get displayName(): string {
    const name = this.friendlyName.trim();
    return name === '' ? DEFAULT_LABEL : name;
  }

  /**
   * The name the record is matched by: the display name, plus ":" and the trimmed account name
   * only when there is one and the display name does not already carry an account after a ":".
   */
  get cloudFriendlyName(): string {
    const account = this.accountName.trim();
    const name = this.displayName;
    return account === '' || name.includes(':') ? name : `${name}:${account}`;
  }

  get isRecoveryCodes(): boolean {
    return this.type === 'recovery_codes';
  }

  get hasSecret(): boolean {
    return this.secret !== '';
  }

  /** Same values in every field (date-times to the microsecond and by zone kind). */
  equals(other: AuthenticatorRecord): boolean {
    return (
      this.id === other.id &&
      this.type === other.type &&
      this.friendlyName === other.friendlyName &&
      this.algorithm === other.algorithm &&
      this.digits === other.digits &&
      this.period === other.period &&
      this.counter === other.counter &&
      this.isEnabled === other.isEnabled &&
      this.secret === other.secret &&
      this.icon === other.icon &&
      this.accountName === other.accountName &&
      this.codes.length === other.codes.length &&
      this.codes.every((code, index) => code === other.codes[index]) &&
      this.sortOrder === other.sortOrder &&
      sameTime(this.deletedAt, other.deletedAt) &&
      sameTime(this.updatedAt, other.updatedAt)
    );
  }

  toJson(): AuthenticatorRecordJson {
    return {
      id: this.id,
      type: this.type,
      friendly_name: this.friendlyName,
      algorithm: this.algorithm,
      digits: this.digits,
      period: this.period,
      counter: this.counter,
      is_enabled: this.isEnabled ? 1 : 0,
      sort_order: this.sortOrder,
      deleted_at: this.deletedAt?.toIsoString() ?? null,
      updated_at: this.updatedAt?.toIsoString() ?? null,
      credentials: {
        secret: this.secret,
        icon: this.icon,
        account_name: this.accountName,
        codes: [...this.codes],
      },
    };
  }

  /**
   * Reads a record from the server or the cache. Missing or null members take their defaults; a
   * member of the wrong JSON type fails the whole record with a `FormatError` rather than guessing.
   */
  static fromJson(json: JsonObject): AuthenticatorRecord {
    const credentials = readObject(json, 'credentials');
    return new AuthenticatorRecord({
      id: readText(json, 'id', ''),
      type: readText(json, 'type', 'totp'),
      friendlyName: readText(json, 'friendly_name', DEFAULT_LABEL),
      algorithm: readText(json, 'algorithm', 'SHA1'),
      digits: readInteger(json, 'digits', 6),
      period: readInteger(json, 'period', 30),
      counter: readInteger(json, 'counter', 0),
      isEnabled: readInteger(json, 'is_enabled', 1) !== 0,
      secret: readText(credentials, 'secret', '').trim(),
      icon: readText(credentials, 'icon', '').trim(),
      accountName: readText(credentials, 'account_name', '').trim(),
      codes: readCodes(credentials),
      sortOrder: readInteger(json, 'sort_order', 0),
      deletedAt: readOptionalTime(json, 'deleted_at'),
      updatedAt: readOptionalTime(json, 'updated_at'),
    });
  }
}

/** An ISO 8601 text member; missing, null, empty or unparsable gives none, another JSON type fails. */
export function readOptionalTime(json: JsonObject, key: string): DateTime | null {
  const text = readText(json, key, null);
  return text === null || text === '' ? null : DateTime.tryParse(text);
}

/**
 * Recovery codes: texts as they stand, numbers as their decimal text; blank ones (and nulls) are
 * dropped. Anything else is not a code and fails the record.
 */
function readCodes(credentials: JsonObject): string[] {
  const value = credentials['codes'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"codes" must be an array, found ${describeJsonType(value)}`);
  return value.map((element, index) => codeText(element, index)).filter((code) => code.trim() !== '');
}

function codeText(element: JsonValue, index: number): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'number') return String(element);
  if (element === null) return '';
  throw new FormatError(`Recovery code ${index} must be a text or a number, found ${describeJsonType(element)}`);
}

function sameTime(a: DateTime | null, b: DateTime | null): boolean {
  return a === null ? b === null : a.equals(b);
}
