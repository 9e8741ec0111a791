import { SecureStorageError } from './secure-storage-error';

/** A lone UTF-16 surrogate: text that no platform store can keep exactly. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Refuses a value holding a lone surrogate. Platform stores keep UTF-8, where such a character
 * would silently turn into U+FFFD; refusing it keeps "what is read is what was written".
 */
export function assertWellFormedText(key: string, value: string): void {
  if (LONE_SURROGATE.test(value)) {
    throw new SecureStorageError(`The value for "${key}" is not well-formed Unicode text and cannot be stored`, key);
  }
}
