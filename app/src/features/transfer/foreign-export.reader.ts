import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json-fields';
import { AegisExportReader } from './aegis-export.reader';
import { decodeUtf8 } from './export-bytes';
import { ForeignFormat, type ImportBatch } from './import-batch';
import { OtpAuthLinesReader } from './otpauth-lines.reader';
import { TransferError, TransferErrorMessage } from './transfer-error';
import { TwoFasExportReader } from './two-fas-export.reader';

/**
 * The largest file taken for import. Exports with icons run to a few megabytes; past this the
 * file is refused before it is decoded or parsed, so a huge file cannot stall the phone.
 */
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;

/** A file recognised as an export: its format, whether it needs a password, and how to read it. */
export interface RecognizedExport {
  readonly format: ForeignFormat;
  readonly needsPassword: boolean;
  /** The accounts; fails with a `TransferError` (wrong password, damaged, no accounts). */
  read(password: string | null): Promise<ImportBatch>;
}

/**
 * Recognises an export by its content, never its name: Aegis and 2FAS JSON, text files of
 * `otpauth://` links, and the text of transfer codes. Fails with `tooLarge`, `unrecognized` or
 * `damaged` (a JSON file cut short).
 */
export function recognizeForeignExport(content: Uint8Array | string): RecognizedExport {
  const size = typeof content === 'string' ? content.length : content.byteLength;
  if (size > MAX_IMPORT_FILE_BYTES) throw new TransferError(TransferErrorMessage.tooLarge);
  const text = typeof content === 'string' ? content : decodeUtf8(content);
  if (text === null) throw new TransferError(TransferErrorMessage.unrecognized);
  const trimmed = text.replace(/^\uFEFF/u, '').trim();
  if (trimmed === '') throw new TransferError(TransferErrorMessage.noAccounts);

  if (trimmed.startsWith('{')) return recognizeJson(trimmed);
  if (OtpAuthLinesReader.recognizes(trimmed)) {
    const batch = OtpAuthLinesReader.read(trimmed);
    return { format: batch.format, needsPassword: false, read: () => Promise.resolve(batch) };
  }
  throw new TransferError(TransferErrorMessage.unrecognized);
}

function recognizeJson(text: string): RecognizedExport {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    // It opens like a JSON export but does not close like one: most likely cut short.
    throw new TransferError(TransferErrorMessage.damaged);
  }
  if (!isJsonObject(value)) throw new TransferError(TransferErrorMessage.unrecognized);
  const file: JsonObject = value;
  if (AegisExportReader.recognizes(file)) {
    return {
      format: ForeignFormat.aegis,
      needsPassword: AegisExportReader.needsPassword(file),
      read: (password) => AegisExportReader.read(file, password),
    };
  }
  if (TwoFasExportReader.recognizes(file)) {
    return {
      format: ForeignFormat.twoFas,
      needsPassword: TwoFasExportReader.needsPassword(file),
      read: (password) => TwoFasExportReader.read(file, password),
    };
  }
  throw new TransferError(TransferErrorMessage.unrecognized);
}
