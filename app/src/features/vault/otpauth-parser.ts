import { hasControlCharacters } from '@quorvane/protocol/contract';
import { FormatError } from '../../core/json/format-error';
import { VaultImportPayload } from './vault-import-payload';
import { DEFAULT_LABEL, normalizeAlgorithm } from './vault-normalization';

export const OtpAuthParseMessage = {
  unsupportedContent: 'Unsupported QR content',
  onlyTotpHotp: 'Only TOTP and HOTP accounts are supported',
  invalidSecret: 'Invalid secret in QR code',
} as const;
export type OtpAuthParseMessage = (typeof OtpAuthParseMessage)[keyof typeof OtpAuthParseMessage];

/** The parser's refusal; `message` is one of `OtpAuthParseMessage`. */
export class OtpAuthFormatError extends FormatError {
  constructor(override readonly message: OtpAuthParseMessage) {
    super(message);
  }
}

/**
 * RFC 3986, appendix B. Parsing is lenient like common URI libraries: characters that would need
 * escaping (a space in a label) are taken as they stand. The scheme, the port and every percent
 * escape are checked strictly: a text that breaks them is not a URI at all.
 */
const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const PORT_PATTERN = /^\d*$/;

interface ParsedUri {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  readonly query: string;
}

/** Turns the text of an `otpauth://` QR code into a payload, or refuses it with a fixed message. */
export const OtpAuthParser = {
  parse(text: string): VaultImportPayload {
    const uri = parseUri(text.trim());
    if (uri === null || uri.scheme.toLowerCase() !== 'otpauth') {
      throw new OtpAuthFormatError(OtpAuthParseMessage.unsupportedContent);
    }

    const type = uri.host.toLowerCase();
    if (type !== 'totp' && type !== 'hotp') {
      throw new OtpAuthFormatError(OtpAuthParseMessage.onlyTotpHotp);
    }

    const label = percentDecode(uri.path.replace(/^\/+/, ''), { plusIsSpace: false });
    if (label === null) throw new OtpAuthFormatError(OtpAuthParseMessage.unsupportedContent);
    const parameters = parseQuery(uri.query);
    if (parameters === null) throw new OtpAuthFormatError(OtpAuthParseMessage.unsupportedContent);

    const parts = label.split(':');
    const issuerParameter = parameters.get('issuer');
    let issuer =
      issuerParameter !== undefined ? issuerParameter.trim() : parts.length >= 2 ? (parts[0] ?? '').trim() : '';
    const account = parts.length >= 2 ? parts.slice(1).join(':').trim() : label.trim();

    const secret = (parameters.get('secret') ?? '').trim().toUpperCase().replace(/[ -]/g, '');
    if (secret === '' || !/^[A-Z2-7]+$/.test(secret)) {
      throw new OtpAuthFormatError(OtpAuthParseMessage.invalidSecret);
    }

    const algorithm = normalizeAlgorithm(parameters.get('algorithm') ?? '');
    const digits = parseDigits(parameters.get('digits'));
    const period = parsePositiveInt(parameters.get('period'));
    const counter = parseCounter(parameters.get('counter'));

    // A control character (a "%00" in the label, say) is nothing a person reads, and no server
    // database can store a NUL: such a name would keep the whole library from syncing.
    if (hasControlCharacters(issuer) || hasControlCharacters(account)) {
      throw new OtpAuthFormatError(OtpAuthParseMessage.unsupportedContent);
    }
    if (issuer === '') issuer = account === '' ? DEFAULT_LABEL : account;

    return new VaultImportPayload({
      label: issuer,
      accountName: account,
      secret,
      icon: '',
      algorithm,
      digits,
      period,
      type,
      counter,
      sortOrder: 0,
    });
  },
};

function parseUri(text: string): ParsedUri | null {
  if (BROKEN_ESCAPE.test(text)) return null;
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const [, scheme, authority, path = '', query = ''] = match;
  if (scheme === undefined || !SCHEME_PATTERN.test(scheme)) return null;
  const host = hostOf(authority ?? '');
  if (host === null) return null;
  return { scheme, host, path, query };
}

/** The host of an authority "[userinfo@]host[:port]"; none when the port is not a number. */
function hostOf(authority: string): string | null {
  const withoutUser = authority.slice(authority.lastIndexOf('@') + 1);
  const isLiteral = withoutUser.startsWith('[');
  const hostEnd = isLiteral ? withoutUser.indexOf(']') + 1 : withoutUser.indexOf(':');
  if (isLiteral && hostEnd === 0) return null;
  const host = hostEnd < 0 ? withoutUser : withoutUser.slice(0, hostEnd);
  const port = withoutUser.slice(host.length);
  if (port !== '' && !(port.startsWith(':') && PORT_PATTERN.test(port.slice(1)))) return null;
  return isLiteral ? host : percentDecode(host, { plusIsSpace: false });
}

/** Form-encoded parameters; the first occurrence of a name wins. */
function parseQuery(query: string): Map<string, string> | null {
  const parameters = new Map<string, string>();
  if (query === '') return parameters;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = percentDecode(equals < 0 ? pair : pair.slice(0, equals), { plusIsSpace: true });
    const value = percentDecode(equals < 0 ? '' : pair.slice(equals + 1), { plusIsSpace: true });
    if (name === null || value === null) return null;
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}

/** UTF-8 percent decoding; none for a broken escape or bytes that are not UTF-8. */
function percentDecode(text: string, options: { plusIsSpace: boolean }): string | null {
  const source = options.plusIsSpace ? text.replace(/\+/g, ' ') : text;
  try {
    return decodeURIComponent(source);
  } catch {
    return null;
  }
}

function parseDecimal(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

function parseDigits(text: string | undefined): number {
  const value = parseDecimal(text);
  return value === 6 || value === 7 || value === 8 ? value : 6;
}

function parsePositiveInt(text: string | undefined): number {
  const value = parseDecimal(text);
  return value === null || value < 1 ? 30 : value;
}

function parseCounter(text: string | undefined): number {
  const value = parseDecimal(text);
  return value === null || value < 0 ? 0 : value;
}
