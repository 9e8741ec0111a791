import { FormatError } from './format-error';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text, turning the parser's error into a `FormatError` with its message. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Strict member readers: a missing or null member gives the fallback, a member of another JSON
 * type is a `FormatError` (never a silent default).
 */
export function readText(object: JsonObject, key: string, fallback: string): string;
export function readText(object: JsonObject, key: string, fallback: null): string | null;
export function readText(object: JsonObject, key: string, fallback: string | null): string | null {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

export function readInteger(object: JsonObject, key: string, fallback: number): number;
export function readInteger(object: JsonObject, key: string, fallback: null): number | null;
export function readInteger(object: JsonObject, key: string, fallback: number | null): number | null {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'an integer', value);
  if (!Number.isSafeInteger(value)) throw new FormatError(`"${key}" is outside the supported integer range`);
  return value;
}

export function readBoolean(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

/** A nested object member; missing or null gives an empty object, so its own members take their fallbacks. */
export function readObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw typeError(key, 'an object', value);
  return value;
}

/** The JSON type of a value in words ("an integer", "a text", "nothing"), for error messages. */
export function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

function typeError(key: string, expected: string, value: JsonValue): FormatError {
  return new FormatError(`"${key}" must be ${expected}, found ${describeJsonType(value)}`);
}
