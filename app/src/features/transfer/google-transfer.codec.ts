import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { encodeBase64 } from '../backup/base64';
import { decodeBase32, encodeBase32 } from './base32';
import { candidateFromForeignAccount } from './import-candidate';
import { batchOf, ForeignFormat, type ImportBatch } from './import-batch';
import {
  MigrationPayload_Algorithm as Algorithm,
  MigrationPayload_DigitCount as DigitCount,
  MigrationPayload_OtpParametersSchema as OtpParametersSchema,
  MigrationPayload_OtpType as OtpType,
  MigrationPayloadSchema,
  type MigrationPayload_OtpParameters as OtpParameters,
} from './gen/google_migration_pb';
import { decodeLenientBase64 } from './export-bytes';
import { TransferError, TransferErrorMessage } from './transfer-error';

/** One scanned transfer code: which part of which transfer it is, and the accounts it carries. */
export interface TransferCodePart {
  readonly batchId: number;
  /** Position of this code in its transfer, from 0. */
  readonly batchIndex: number;
  /** How many codes the transfer spans (at least 1). */
  readonly batchSize: number;
  readonly batch: ImportBatch;
}

/** Why an entry cannot travel in a transfer code. */
export const TransferLeftOutReason = {
  /** The format has no period: every TOTP account it carries changes every 30 seconds. */
  periodNot30: 'periodNot30',
  /** The format knows 6 and 8 digits only. */
  unsupportedDigits: 'unsupportedDigits',
  secretNotBase32: 'secretNotBase32',
  /** Even alone, the entry does not fit one code. */
  tooLong: 'tooLong',
} as const;
export type TransferLeftOutReason = (typeof TransferLeftOutReason)[keyof typeof TransferLeftOutReason];

export interface TransferLeftOut {
  readonly entry: LocalAuthenticator;
  readonly reason: TransferLeftOutReason;
}

export interface TransferExport {
  /** The `otpauth-migration://` links, one per code, in batch order. */
  readonly links: readonly string[];
  readonly leftOut: readonly TransferLeftOut[];
}

const SCHEME = /^otpauth-migration:\/\/offline\/?\?(.*)$/isu;
/** A transfer code's text is at most a few kilobytes; a longer "link" is not one. */
const MAX_LINK_LENGTH = 64 * 1024;
/**
 * Payload bytes per code. Kept well below the QR maximum so that each code stays scannable from
 * a screen at error correction level M (about QR version 25).
 */
export const TRANSFER_CODE_PAYLOAD_BYTES = 600;
/** A code's payload as the largest QR code (version 40, level M) still holds it. */
const MAX_SINGLE_ENTRY_BYTES = 1600;

/** True when the text is meant as a transfer code (whether or not it is a sound one). */
export function isTransferLink(text: string): boolean {
  return /^\s*otpauth-migration:/iu.test(text);
}

/** Reads one transfer code; a broken or truncated one fails with `damaged` and gives nothing. */
export function readTransferLink(text: string): TransferCodePart {
  const trimmed = text.trim();
  if (!isTransferLink(trimmed)) throw new TransferError(TransferErrorMessage.notATransferCode);
  if (trimmed.length > MAX_LINK_LENGTH) throw new TransferError(TransferErrorMessage.damaged);
  const match = SCHEME.exec(trimmed);
  const data = match === null ? null : dataParameter(match[1] ?? '');
  const bytes = data === null ? null : decodeLenientBase64(data);
  if (bytes === null || bytes.length === 0) throw new TransferError(TransferErrorMessage.damaged);

  let payload;
  try {
    payload = fromBinary(MigrationPayloadSchema, bytes);
  } catch {
    throw new TransferError(TransferErrorMessage.damaged);
  }
  const batchSize = payload.batchSize >= 1 ? payload.batchSize : 1;
  const batchIndex = payload.batchIndex;
  if (batchIndex < 0 || batchIndex >= batchSize) throw new TransferError(TransferErrorMessage.damaged);
  return {
    batchId: payload.batchId,
    batchIndex,
    batchSize,
    batch: batchOf(ForeignFormat.googleTransfer, payload.otpParameters.map(accountOf)),
  };
}

/**
 * The vault's entries as transfer codes that Google Authenticator and other apps read, split so
 * that each fits a QR code. Entries the format cannot carry are left out and listed.
 */
export function encodeTransferLinks(
  entries: readonly LocalAuthenticator[],
  batchId: number,
  payloadBytes = TRANSFER_CODE_PAYLOAD_BYTES,
): TransferExport {
  const leftOut: TransferLeftOut[] = [];
  const chunks: OtpParameters[][] = [];
  let chunk: OtpParameters[] = [];
  let chunkBytes = 0;
  for (const entry of entries) {
    const parameters = parametersOf(entry);
    if (typeof parameters === 'string') {
      leftOut.push({ entry, reason: parameters });
      continue;
    }
    const size = toBinary(OtpParametersSchema, parameters).length + 4;
    if (size > MAX_SINGLE_ENTRY_BYTES) {
      leftOut.push({ entry, reason: TransferLeftOutReason.tooLong });
      continue;
    }
    if (chunk.length > 0 && chunkBytes + size > payloadBytes) {
      chunks.push(chunk);
      chunk = [];
      chunkBytes = 0;
    }
    chunk.push(parameters);
    chunkBytes += size;
  }
  if (chunk.length > 0) chunks.push(chunk);

  const links = chunks.map((otpParameters, batchIndex) => {
    const payload = create(MigrationPayloadSchema, {
      otpParameters,
      version: 1,
      batchSize: chunks.length,
      batchIndex,
      batchId,
    });
    return `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(toBinary(MigrationPayloadSchema, payload)))}`;
  });
  return { links, leftOut };
}

function accountOf(parameters: OtpParameters) {
  const issuer = parameters.issuer.trim();
  const name = parameters.name.trim();
  let account = name;
  let label = issuer;
  // Google writes the name as "issuer:account" when the account came from a link with an issuer.
  if (issuer !== '' && name.startsWith(`${issuer}:`)) account = name.slice(issuer.length + 1).trim();
  else if (issuer === '' && name.includes(':')) {
    label = name.slice(0, name.indexOf(':')).trim();
    account = name.slice(name.indexOf(':') + 1).trim();
  }
  const counter = parameters.counter;
  return candidateFromForeignAccount({
    issuer: label,
    account,
    secret: parameters.secret.length === 0 ? '' : encodeBase32(parameters.secret),
    type: typeName(parameters.type),
    algorithm: algorithmName(parameters.algorithm),
    digits: digitCount(parameters.digits),
    period: 30,
    counter: counter <= BigInt(Number.MAX_SAFE_INTEGER) && counter >= 0n ? Number(counter) : -1,
  });
}

function typeName(type: OtpType): string {
  switch (type) {
    case OtpType.HOTP:
      return 'hotp';
    case OtpType.TOTP:
      return 'totp';
    // Taking it for either would be a guess, and a wrong guess gives codes that never work.
    case OtpType.UNSPECIFIED:
      return 'unspecified';
    default:
      return `type ${String(type)}`;
  }
}

function algorithmName(algorithm: Algorithm): string {
  switch (algorithm) {
    case Algorithm.SHA256:
      return 'SHA256';
    case Algorithm.SHA512:
      return 'SHA512';
    case Algorithm.MD5:
      return 'MD5';
    case Algorithm.SHA1:
    case Algorithm.UNSPECIFIED:
      return 'SHA1';
    default:
      return `algorithm ${String(algorithm)}`;
  }
}

function digitCount(digits: DigitCount): number {
  switch (digits) {
    case DigitCount.EIGHT:
      return 8;
    case DigitCount.SIX:
    case DigitCount.UNSPECIFIED:
      return 6;
    default:
      return Number(digits);
  }
}

function parametersOf(entry: LocalAuthenticator): OtpParameters | TransferLeftOutReason {
  const isHotp = entry.type === 'hotp';
  if (!isHotp && entry.period !== 30) return TransferLeftOutReason.periodNot30;
  if (entry.digits !== 6 && entry.digits !== 8) return TransferLeftOutReason.unsupportedDigits;
  const secret = decodeBase32(entry.secret.toUpperCase().replace(/[\s=-]/gu, ''));
  if (secret === null || secret.length === 0) return TransferLeftOutReason.secretNotBase32;
  const label = entry.label.trim();
  const account = entry.accountName.trim();
  return create(OtpParametersSchema, {
    secret,
    // Google's own form, which its readers (and `accountOf`) take apart again at the issuer.
    name: label !== '' && account !== '' ? `${label}:${account}` : account,
    issuer: label,
    algorithm:
      entry.algorithm === 'SHA256'
        ? Algorithm.SHA256
        : entry.algorithm === 'SHA512'
          ? Algorithm.SHA512
          : Algorithm.SHA1,
    digits: entry.digits === 8 ? DigitCount.EIGHT : DigitCount.SIX,
    type: isHotp ? OtpType.HOTP : OtpType.TOTP,
    counter: isHotp ? BigInt(entry.counter) : 0n,
  });
}

/** The raw value of "data": percent escapes decoded, "+" kept (it belongs to Base64). */
function dataParameter(query: string): string | null {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0 || pair.slice(0, equals).toLowerCase() !== 'data') continue;
    try {
      return decodeURIComponent(pair.slice(equals + 1));
    } catch {
      return null;
    }
  }
  return null;
}
