import { hmacDigest, type HmacAlgorithm } from '../../core/platform/hmac';
import type { DateTime } from '../../core/time/date-time';

/** What the generator reads of a phone entry. */
export interface LocalOtpSource {
  readonly type: string;
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
}

/** What the generator reads of a cloud record. */
export interface CloudOtpSource extends LocalOtpSource {
  /** False for a record deleted in the cloud: it shows no code. */
  readonly isEnabled: boolean;
  /** The recovery codes of a "recovery_codes" record. */
  readonly codes: readonly string[];
}

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Longer codes than this cannot come out of a 31-bit truncated value with any meaning. */
const MAX_CODE_DIGITS = 10;

/** Unix seconds of `time`: its whole milliseconds divided by 1000, remainder dropped. */
function unixSeconds(time: DateTime): number {
  return Math.trunc(time.millisecondsSinceEpoch / 1000);
}

/** The non-negative remainder of `value` divided by `divisor` (divisor > 0). */
function positiveModulo(value: number, divisor: number): number {
  const remainder = value % divisor;
  return remainder < 0 ? remainder + divisor : remainder;
}

/**
 * The HOTP moving factor at `time`: the entry's counter for "hotp", the time step for anything
 * else. A time step below 1 second gives none.
 */
function movingFactor(source: LocalOtpSource, time: DateTime): number | null {
  if (source.type === 'hotp') return source.counter;
  if (!(source.period >= 1)) return null;
  return Math.trunc(unixSeconds(time) / source.period);
}

/** Code text of a phone entry at `time`, or none when its secret, digits or period give no code. */
export function generateLocalCode(entry: LocalOtpSource, time: DateTime): string | null {
  const counter = movingFactor(entry, time);
  if (counter === null) return null;
  return generateHotp(entry.algorithm, counter, entry.digits, entry.secret);
}

/** Seconds left in the entry's current time step; 0 for an entry that is not "totp". */
export function localSecondsRemaining(entry: LocalOtpSource, time: DateTime): number {
  return timeStepSecondsRemaining(entry.type, entry.period, time);
}

/** The step fraction still to run; unlike the cloud variant it does not look at the type. */
export function localProgress(entry: LocalOtpSource, time: DateTime): number {
  return timeStepProgress(entry.period, time);
}

/**
 * Code text of a cloud record: none when it is disabled or has no secret, the first recovery code
 * for a "recovery_codes" record, else the HOTP or TOTP code as for a phone entry.
 */
export function generateCode(record: CloudOtpSource, time: DateTime): string | null {
  if (!record.isEnabled || record.secret === '') return null;
  if (record.type === 'recovery_codes') return record.codes[0] ?? null;
  return generateLocalCode(record, time);
}

/** Seconds left in the record's current time step; 0 for a record that is not "totp". */
export function secondsRemaining(record: CloudOtpSource, time: DateTime): number {
  return timeStepSecondsRemaining(record.type, record.period, time);
}

/** The step fraction still to run; a record that is not "totp" has no countdown and gives 1.0. */
export function progress(record: CloudOtpSource, time: DateTime): number {
  return record.type === 'totp' ? timeStepProgress(record.period, time) : 1.0;
}

/** Seconds left in the current time step: period-1 .. 0, a step's first second giving 0. */
function timeStepSecondsRemaining(type: string, period: number, time: DateTime): number {
  if (type !== 'totp' || !(period > 0)) return 0;
  const remaining = period - positiveModulo(unixSeconds(time), period);
  return remaining === period ? 0 : remaining;
}

/** Fraction of the time step still to run: 1.0 at its start, falling towards 0.0. */
function timeStepProgress(period: number, time: DateTime): number {
  if (!(period >= 1)) return 1.0;
  const seconds = time.millisecondsSinceEpoch / 1000;
  const fraction = (period - positiveModulo(seconds, period)) / period;
  return Math.min(1, Math.max(0, fraction));
}

/** Display form: two groups joined by a space (3+3, 3+4, 4+4); texts shorter than 4 are kept. */
export function formatCode(code: string): string {
  if (code.length < 4) return code;
  const half = Math.floor(code.length / 2);
  return `${code.slice(0, half)} ${code.slice(half)}`;
}

/** RFC 4226 code of `secret` (Base32) at `counter`, or none when the secret has no bytes. */
export function generateHotp(algorithm: string, counter: number, digits: number, secret: string): string | null {
  if (!Number.isInteger(digits) || digits < 1 || digits > MAX_CODE_DIGITS) return null;
  if (!Number.isSafeInteger(counter)) return null;
  const key = decodeBase32(secret);
  if (key.length === 0) return null;
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt.asUintN(64, BigInt(counter)));
  const digest = hmacDigestByName(key, message, algorithm);
  if (digest.length === 0) return null;
  const offset = (digest[digest.length - 1] ?? 0) & 0x0f;
  const truncated =
    (((digest[offset] ?? 0) & 0x7f) << 24) |
    ((digest[offset + 1] ?? 0) << 16) |
    ((digest[offset + 2] ?? 0) << 8) |
    (digest[offset + 3] ?? 0);
  const code = BigInt(truncated) % 10n ** BigInt(digits);
  return code.toString().padStart(digits, '0');
}

/** Trimmed and upper-cased: "SHA256" and "SHA512" select those, anything else HMAC-SHA-1. */
function hmacDigestByName(key: Uint8Array, message: Uint8Array, algorithm: string): Uint8Array {
  const name = algorithm.trim().toUpperCase();
  const selected: HmacAlgorithm = name === 'SHA256' || name === 'SHA512' ? name : 'SHA1';
  return hmacDigest(selected, key, message);
}

/**
 * RFC 4648 Base32, leniently: upper-cased, "=" and every character outside A-Z and 2-7 removed;
 * leftover bits at the end are dropped.
 */
export function decodeBase32(secret: string): Uint8Array {
  const cleaned = secret.toUpperCase().replace(/[^A-Z2-7]/g, '');
  const bytes = new Uint8Array(Math.floor((cleaned.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const character of cleaned) {
    buffer = ((buffer << 5) | BASE32_ALPHABET.indexOf(character)) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[index] = (buffer >> bits) & 0xff;
      index += 1;
    }
  }
  return bytes;
}
