import type { z } from 'zod';

/**
 * The message of a refused NUL character. PostgreSQL cannot store U+0000 in a text column and
 * SQLite can: without one rule for every request member the two databases would answer alike
 * requests differently (a refusal on one, a stored value on the other).
 */
export const nulCharacterIssue = 'must not contain the NUL character (U+0000)';

/** The paths (member names and list positions) of every text inside `value` that holds U+0000. */
export function nulCharacterPaths(value: unknown, path: readonly (string | number)[] = []): (string | number)[][] {
  if (typeof value === 'string') return value.includes('\u0000') ? [[...path]] : [];
  if (Array.isArray(value)) return value.flatMap((item, index) => nulCharacterPaths(item, [...path, index]));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => nulCharacterPaths(item, [...path, key]));
  }
  return [];
}

/**
 * The schema, refusing a NUL character in any text member of what it accepts (an issue at that
 * member's path). Applied to every body, query and path schema of the endpoint table, so no member
 * can be forgotten.
 */
export function withoutNulCharacters<TSchema extends z.ZodType>(schema: TSchema): TSchema {
  return schema.superRefine((value, context) => {
    for (const path of nulCharacterPaths(value)) {
      context.addIssue({ code: 'custom', path, message: nulCharacterIssue, input: value });
    }
  });
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const controlCharacterPattern = /[\u0000-\u001f\u007f-\u009f]/g;

/** Whether the text holds a C0 or C1 control character or DEL: nothing a person reads in a name. */
export function hasControlCharacters(text: string): boolean {
  controlCharacterPattern.lastIndex = 0;
  return controlCharacterPattern.test(text);
}

/** The text without its control characters (see `hasControlCharacters`). */
export function withoutControlCharacters(text: string): string {
  return text.replace(controlCharacterPattern, '');
}
