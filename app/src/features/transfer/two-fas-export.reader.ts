/*
 * Turns a parsed 2FAS export into an import batch. `read` takes the accounts straight from
 * `services` or, when `servicesEncrypted` holds text, from the JSON it decrypts, and both paths
 * end in the same conversion. A problem with the file as a whole throws a `TransferError`, while a
 * service that can't be read becomes a refusal in the batch and doesn't stop the others.
 */
import { isJsonObject, readInteger, readObject, readText, type JsonObject } from '../../core/json/json-fields';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { decodeStandardBase64 } from './export-bytes';
import { openAesGcm, pbkdf2Sha256Key } from './export-crypto';
import { parseDecryptedJson } from './export-json';
import { candidateFromForeignAccount, foreignAccountName } from './import-candidate';
import { batchOf, ForeignFormat, type ImportBatch } from './import-batch';
import { ImportRefusalReason, type ImportRefusal } from './import-refusal';
import { TransferError, TransferErrorMessage } from './transfer-error';

/** PBKDF2 iterations of 2FAS's password-protected exports (fixed by the format, not in the file). */
export const TWO_FAS_PBKDF2_ITERATIONS = 10_000;

/**
 * 2FAS exports (`.2fas`): a JSON object with a `schemaVersion` and its accounts in `services`.
 * A password-protected export leaves `services` empty and holds them in `servicesEncrypted`:
 * three Base64 parts joined by ":" (the AES-256-GCM ciphertext with its tag, the salt, the
 * nonce), under a key that PBKDF2-HMAC-SHA256 derives from the password and that salt.
 */
export const TwoFasExportReader = {
  // `servicesEncrypted` counts by its presence alone: a file where it is null and `services` is
  // missing is still claimed here, and `read` then reports it as damaged.
  recognizes(file: JsonObject): boolean {
    return (
      typeof file['schemaVersion'] === 'number' && (Array.isArray(file['services']) || 'servicesEncrypted' in file)
    );
  },

  needsPassword(file: JsonObject): boolean {
    return typeof file['servicesEncrypted'] === 'string' && file['servicesEncrypted'] !== '';
  },

  async read(file: JsonObject, password: string | null): Promise<ImportBatch> {
    if (!TwoFasExportReader.needsPassword(file)) return servicesBatch(file['services']);
    if (password === null) throw new TransferError(TransferErrorMessage.passwordRequired);
    const sealed = sealedParts(file['servicesEncrypted']);
    const key = await pbkdf2Sha256Key(password, sealed.salt, TWO_FAS_PBKDF2_ITERATIONS);
    const plaintext = await openAesGcm(key, sealed.nonce, sealed.ciphertext);
    // GCM's tag check fails alike for a wrong key and for altered bytes, so the two can't be told
    // apart here.
    if (plaintext === null) throw new TransferError(TransferErrorMessage.wrongPassword);
    return servicesBatch(parseDecryptedJson(plaintext));
  },
};

interface SealedParts {
  readonly ciphertext: Uint8Array;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
}

function sealedParts(value: unknown): SealedParts {
  const parts = typeof value === 'string' ? value.split(':') : [];
  const [ciphertext, salt, nonce] = parts.map(decodeStandardBase64);
  // The count is tested as well because the destructuring drops a fourth part unnoticed. 16 bytes
  // is the length of the GCM tag, so anything shorter can't hold one. An empty byte array is
  // truthy, which is why the salt needs its own length test.
  if (parts.length !== 3 || !ciphertext || !salt || !nonce || ciphertext.length < 16 || salt.length === 0) {
    throw new TransferError(TransferErrorMessage.damaged);
  }
  return { ciphertext, salt, nonce };
}

function servicesBatch(services: unknown): ImportBatch {
  if (!Array.isArray(services)) throw new TransferError(TransferErrorMessage.damaged);
  if (services.length === 0) throw new TransferError(TransferErrorMessage.noAccounts);
  return batchOf(
    ForeignFormat.twoFas,
    services.map((service, index) => serviceOf(service, index)),
  );
}

function serviceOf(service: unknown, index: number): VaultImportPayload | ImportRefusal {
  // The name a refusal carries until a better one is known: index 0 gives "#1". It is replaced
  // before the candidate is built, so a later throw is reported under the account's own name.
  let name = `#${index + 1}`;
  if (!isJsonObject(service)) return { name, reason: ImportRefusalReason.malformedEntry, detail: '' };
  try {
    const otp = readObject(service, 'otp');
    const serviceName = readText(service, 'name', '');
    // A blank issuer gives way to the service's name: "  " with the name "GitHub" becomes
    // "GitHub".
    const issuer = readText(otp, 'issuer', '').trim() || serviceName;
    const account = readText(otp, 'account', '');
    name = foreignAccountName(issuer, account) || name;
    return candidateFromForeignAccount({
      issuer,
      account,
      secret: readText(service, 'secret', ''),
      type: readText(otp, 'tokenType', 'TOTP'),
      algorithm: readText(otp, 'algorithm', 'SHA1'),
      digits: readInteger(otp, 'digits', 6),
      period: readInteger(otp, 'period', 30),
      counter: readInteger(otp, 'counter', 0),
    });
  } catch {
    return { name, reason: ImportRefusalReason.malformedEntry, detail: '' };
  }
}
