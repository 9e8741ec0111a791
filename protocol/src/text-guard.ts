/**
 * The message of a refused NUL character. PostgreSQL cannot store U+0000 in a text column and
 * SQLite can: without one rule for every request member the two databases would answer alike
 * requests differently (a refusal on one, a stored value on the other). The server applies it to
 * the body, query and path of every route, once the route's schema has accepted them.
 */
export const nulCharacterIssue = 'must not contain the NUL character (U+0000)';

/** The paths (member names and list positions) of every text inside `value` that holds U+0000. */
export function nulCharacterPaths(value: unknown, path: readonly (string | number)[] = []): (string | number)[][] {
  // The usual value holds none: one walk without building any path tells.
  if (path.length === 0 && !holdsNulCharacter(value)) return [];
  if (typeof value === 'string') return value.includes('\u0000') ? [[...path]] : [];
  if (Array.isArray(value)) return value.flatMap((item, index) => nulCharacterPaths(item, [...path, index]));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => nulCharacterPaths(item, [...path, key]));
  }
  return [];
}

function holdsNulCharacter(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsNulCharacter(item)) return true;
    return false;
  }
  for (const key in value) {
    if (holdsNulCharacter((value as Record<string, unknown>)[key])) return true;
  }
  return false;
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
