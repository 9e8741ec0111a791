import { OtpAuthFormatError, OtpAuthParseMessage, OtpAuthParser } from '../vault/otpauth-parser';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { isTransferLink, readTransferLink } from './google-transfer.codec';
import { ForeignFormat, type ImportBatch } from './import-batch';
import { ImportRefusalReason, type ImportRefusal } from './import-refusal';
import { TransferBatchCollector } from './transfer-batch.collector';
import { TransferError, TransferErrorMessage } from './transfer-error';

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
      try {
        candidates.push(OtpAuthParser.parse(line));
      } catch (error) {
        if (!(error instanceof OtpAuthFormatError)) throw error;
        refusals.push(refusalOf(line, index + 1, error));
      }
    });

    if ([...transfers.values()].some((collector) => collector.isCollecting)) {
      throw new TransferError(TransferErrorMessage.damaged);
    }
    if (candidates.length === 0 && refusals.length === 0) throw new TransferError(TransferErrorMessage.noAccounts);
    return {
      format: hasTransferCodes ? ForeignFormat.googleTransfer : ForeignFormat.otpauthLinks,
      candidates,
      refusals,
    };
  },
};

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
