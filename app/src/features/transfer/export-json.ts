import { parseJson, type JsonValue } from '../../core/json/json-fields';
import { decodeUtf8 } from './export-bytes';
import { TransferError, TransferErrorMessage } from './transfer-error';

/** Runs a member reader of an export's envelope; its type error means the file is damaged. */
export function guardDamaged<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw new TransferError(TransferErrorMessage.damaged);
  }
}

/** Decrypted JSON. The tag checked out, so anything unreadable here was written wrong: damaged. */
export function parseDecryptedJson(plaintext: Uint8Array): JsonValue {
  const text = decodeUtf8(plaintext);
  if (text === null) throw new TransferError(TransferErrorMessage.damaged);
  return guardDamaged(() => parseJson(text));
}
