import { FormatError } from '../../core/json/format-error';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const VALUES = new Map<string, number>([...ALPHABET].map((character, index) => [character, index]));

/** Standard Base64 (RFC 4648, section 4) with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const first = bytes[index] ?? 0;
    const second = bytes[index + 1];
    const third = bytes[index + 2];
    const group = (first << 16) | ((second ?? 0) << 8) | (third ?? 0);
    text += ALPHABET.charAt(group >> 18) + ALPHABET.charAt((group >> 12) & 63);
    text += second === undefined ? '=' : ALPHABET.charAt((group >> 6) & 63);
    text += third === undefined ? '=' : ALPHABET.charAt(group & 63);
  }
  return text;
}

/** The Base64 decoder's refusal of a text that is not padded standard Base64. */
export class Base64FormatError extends FormatError {}

/**
 * Decodes padded standard Base64. White space, the URL-safe alphabet, missing or misplaced padding
 * are refused: backup files are written by machines, so anything else is damage.
 */
export function decodeBase64(text: string, what: string): Uint8Array<ArrayBuffer> {
  if (!CANONICAL.test(text)) throw new Base64FormatError(`${what} is not valid Base64`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let written = 0;
  for (let index = 0; index < text.length; index += 4) {
    let group = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      group = (group << 6) | (VALUES.get(text.charAt(index + offset)) ?? 0);
    }
    for (const shift of [16, 8, 0]) {
      if (written < bytes.length) bytes[written++] = (group >> shift) & 0xff;
    }
  }
  return bytes;
}
