import { FormatError } from '../core/json/format-error';
import { describeJsonType, isJsonObject, parseJson } from '../core/json/json-fields';

/** The texts of one asset file, by key. */
export type TextPack = ReadonlyMap<string, string>;

/**
 * Decodes an asset file: one JSON object whose members are text keys. Numbers and booleans are
 * taken in their text form ("5"); a nested array or object is refused, since no text has that shape.
 */
export function decodeTextPack(json: string, source: string): TextPack {
  let decoded;
  try {
    decoded = parseJson(json);
  } catch (error) {
    throw new FormatError(`${source} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(decoded)) {
    throw new FormatError(`${source} must hold a JSON object, found ${describeJsonType(decoded)}`);
  }
  const pack = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value === 'object' && value !== null) {
      throw new FormatError(`${source}: "${key}" must be a text, found ${describeJsonType(value)}`);
    }
    pack.set(key, String(value));
  }
  return pack;
}
