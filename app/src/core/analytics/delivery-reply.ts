import { isJsonObject, parseJson } from '../json/json-fields';

/**
 * Decodes a reply body by the charset its Content-Type declares: UTF-8 (also when none is
 * declared, as for JSON), Latin-1 or ASCII; another label the platform knows is decoded with it.
 * Bytes that are not valid in the declared charset raise an error rather than being guessed at.
 */
export function decodeReplyText(body: Uint8Array, contentType: string | null): string {
  const charset = declaredCharset(contentType);
  if (charset === null || charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  }
  if (LATIN_1_LABELS.has(charset)) return singleByteText(body, 0xff);
  if (ASCII_LABELS.has(charset)) return singleByteText(body, 0x7f);
  return new TextDecoder(charset, { fatal: true }).decode(body);
}

/** True when the decoded body is a JSON object whose `code` is the number 0. */
export function isAcceptedReply(text: string): boolean {
  const json = parseJson(text);
  return isJsonObject(json) && json['code'] === 0;
}

// The WHATWG decoder treats these labels as windows-1252; the reply is read as true ISO-8859-1.
const LATIN_1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'us']);

function declaredCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

function singleByteText(body: Uint8Array, highest: number): string {
  let text = '';
  for (const byte of body) {
    if (byte > highest) throw new RangeError(`Byte 0x${byte.toString(16)} is not valid in the declared charset`);
    text += String.fromCharCode(byte);
  }
  return text;
}
