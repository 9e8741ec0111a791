import { OtpAuthFormatError, OtpAuthParseMessage, OtpAuthParser } from '../vault/otpauth-parser';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { isTransferLink, readTransferLink } from './google-transfer.codec';
import { foreignAccountName } from './import-candidate';
import { ForeignFormat, type ImportBatch } from './import-batch';
import { ImportRefusalReason, type ImportRefusal } from './import-refusal';
import { TransferBatchCollector } from './transfer-batch.collector';
import { IncompleteTransferError, TransferError, TransferErrorMessage } from './transfer-error';

/** True for a line that counts: not blank and not a "#" comment. */
function isContentLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed !== '' && !trimmed.startsWith('#');
}

/**
 * Text files of links, one a line; blank lines and lines starting with "#" are skipped. A line is
 * an `otpauth://` link (read by the app's own link parser, as if scanned) or the
 * `otpauth-migration://` text of a transfer QR code; the transfer codes of one file must make
 * whole transfers, or the file counts as incomplete and nothing of it is added.
 */
export const OtpAuthLinesReader = {
  /** True when the first line that counts is a link of either kind. */
  recognizes(text: string): boolean {
    const first = text.split(/\r?\n/u).find(isContentLine);
    return first !== undefined && /^\s*otpauth(-migration)?:\/\//iu.test(first);
  },

  read(text: string): ImportBatch {
    const candidates: VaultImportPayload[] = [];
    const refusals: ImportRefusal[] = [];
    const transfers = new Map<number, TransferBatchCollector>();
    let hasTransferCodes = false;

    text.split(/\r?\n/u).forEach((line, index) => {
      if (!isContentLine(line)) return;
      if (isTransferLink(line)) {
        hasTransferCodes = true;
        const part = readTransferLink(line);
        const collector = transfers.get(part.batchId) ?? new TransferBatchCollector();
        transfers.set(part.batchId, collector);
        const state = collector.add(part);
        if (state.kind === 'complete') {
          candidates.push(...state.batch.candidates);
          refusals.push(...state.batch.refusals);
        }
        return;
      }
      let payload: VaultImportPayload;
      try {
        payload = OtpAuthParser.parse(line);
      } catch (error) {
        if (!(error instanceof OtpAuthFormatError)) throw error;
        refusals.push(refusalOf(line, index + 1, error));
        return;
      }
      const unkept = unkeptParameter(line);
      if (unkept === null) candidates.push(payload);
      else refusals.push({ name: foreignAccountName(payload.label, payload.accountName), ...unkept });
    });

    const unfinished = [...transfers.values()].find((collector) => collector.isCollecting);
    if (unfinished !== undefined) throw new IncompleteTransferError(unfinished.missingPositions);
    if (candidates.length === 0 && refusals.length === 0) throw new TransferError(TransferErrorMessage.noAccounts);
    return {
      format: hasTransferCodes ? ForeignFormat.googleTransfer : ForeignFormat.otpauthLinks,
      candidates,
      refusals,
    };
  },
};

/**
 * A digit count or algorithm the link names but the vault cannot keep. A scanned link falls back
 * to 6 digits and SHA-1 for those (the link parser's rule); an account taken from a file that
 * way would show codes that never work, so the file's entry is refused instead.
 */
function unkeptParameter(line: string): Pick<ImportRefusal, 'reason' | 'detail'> | null {
  const query = line.includes('?') ? line.slice(line.indexOf('?') + 1).split('#')[0]! : '';
  let parameters: URLSearchParams;
  try {
    parameters = new URLSearchParams(query);
  } catch {
    return null;
  }
  const digits = parameters.get('digits');
  if (digits !== null && !['6', '7', '8'].includes(digits.trim())) {
    return { reason: ImportRefusalReason.unsupportedDigits, detail: digits.trim() };
  }
  const algorithm = parameters.get('algorithm');
  const compact = algorithm?.trim().toUpperCase().replaceAll('-', '');
  if (algorithm !== null && !['SHA1', 'SHA256', 'SHA512'].includes(compact ?? '')) {
    return { reason: ImportRefusalReason.unsupportedAlgorithm, detail: algorithm.trim() };
  }
  return null;
}

const LINK_PARTS = /^\s*otpauth:\/\/([^/?#]*)\/*([^?#]*)/iu;

function refusalOf(line: string, lineNumber: number, error: OtpAuthFormatError): ImportRefusal {
  const parts = LINK_PARTS.exec(line);
  const name = (parts && safeDecode(parts[2] ?? '').trim()) || `#${lineNumber}`;
  switch (error.message) {
    case OtpAuthParseMessage.onlyTotpHotp:
      return { name, reason: ImportRefusalReason.unsupportedType, detail: (parts?.[1] ?? '').toLowerCase() };
    case OtpAuthParseMessage.invalidSecret:
      return { name, reason: ImportRefusalReason.secretNotBase32, detail: '' };
    default:
      return { name: `#${lineNumber}`, reason: ImportRefusalReason.notALink, detail: '' };
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
