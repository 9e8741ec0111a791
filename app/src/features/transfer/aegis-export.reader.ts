/*
 * Turns an Aegis export into a batch of import candidates, decrypting it first when needed. `read`
 * checks the version, then either takes the content object as it stands or unwraps it in two
 * stages: password to slot key to master key, then master key to content. Both routes end in
 * `contentBatch`, so plain and encrypted files get the same entry handling. Problems with the file
 * as a whole throw a `TransferError`, while a problem inside one entry becomes a refusal in the
 * batch and leaves the other entries importable.
 */
import { isJsonObject, readInteger, readObject, readText, type JsonObject } from '../../core/json/json-fields';
import { candidateFromForeignAccount, foreignAccountName } from './import-candidate';
import { batchOf, ForeignFormat, type ImportBatch } from './import-batch';
import { ImportRefusalReason, type ImportRefusal } from './import-refusal';
import { decodeHex, isAcceptableScryptCost, openAesGcm, scryptKey } from './export-crypto';
import { concatBytes, decodeStandardBase64 } from './export-bytes';
import { guardDamaged, parseDecryptedJson } from './export-json';
import { TransferError, TransferErrorMessage } from './transfer-error';
import type { VaultImportPayload } from '../vault/vault-import-payload';

/** The slot type of a password-derived key; raw (0) and biometric (2) slots cannot be opened here. */
const PASSWORD_SLOT = 1;

/**
 * Aegis vault exports: `{ version: 1, header: { slots, params }, db }`. Plain when `slots` and
 * `params` are null (then `db` is the content object); otherwise `db` is Base64 of the content
 * sealed with AES-256-GCM under a master key, and each password slot holds that master key sealed
 * under a key that scrypt derives from the password with the slot's salt and cost.
 */
export const AegisExportReader = {
  /** True for a JSON object shaped like an Aegis vault. */
  recognizes(file: JsonObject): boolean {
    // Accepts any numeric version, so a version 2 file is still recognized as Aegis and `read` can
    // refuse it as unsupported.
    return 'header' in file && 'db' in file && typeof file['version'] === 'number';
  },

  needsPassword(file: JsonObject): boolean {
    return typeof file['db'] === 'string';
  },

  async read(file: JsonObject, password: string | null): Promise<ImportBatch> {
    if (file['version'] !== 1) throw new TransferError(TransferErrorMessage.unsupportedVersion);
    const db = file['db'];
    if (isJsonObject(db)) return contentBatch(db);
    if (typeof db !== 'string') throw new TransferError(TransferErrorMessage.damaged);
    // Checked after the plain case, so a plain file never asks for a password.
    if (password === null) throw new TransferError(TransferErrorMessage.passwordRequired);
    const content = await decryptContent(file, db, password);
    return contentBatch(content);
  },
};

async function decryptContent(file: JsonObject, db: string, password: string): Promise<JsonObject> {
  const header = guardDamaged(() => readObject(file, 'header'));
  const slots = header['slots'];
  if (!Array.isArray(slots)) throw new TransferError(TransferErrorMessage.damaged);
  const params = guardDamaged(() => readObject(header, 'params'));
  const nonce = decodeHex(guardDamaged(() => readText(params, 'nonce', '')));
  const tag = decodeHex(guardDamaged(() => readText(params, 'tag', '')));
  const ciphertext = decodeStandardBase64(db);
  // These checks come before any key derivation, so a damaged envelope is reported without paying
  // for scrypt. An empty nonce gets through, as `decodeHex` gives zero bytes for it rather than
  // null; `openAesGcm` refuses it later.
  if (nonce === null || tag === null || ciphertext === null) throw new TransferError(TransferErrorMessage.damaged);

  const masterKey = await openMasterKey(slots.filter(isJsonObject), password);
  // The file stores the tag apart from the ciphertext, but `openAesGcm` expects it as the last 16
  // bytes. The master key has already passed its own slot's tag check, so a failure here means
  // damaged content, not a wrong password.
  const plaintext = await openAesGcm(masterKey, nonce, concatBytes(ciphertext, tag));
  if (plaintext === null) throw new TransferError(TransferErrorMessage.damaged);
  const content = parseDecryptedJson(plaintext);
  if (!isJsonObject(content)) throw new TransferError(TransferErrorMessage.damaged);
  return content;
}

/** The master key from the first password slot the password opens. */
async function openMasterKey(slots: readonly JsonObject[], password: string): Promise<Uint8Array> {
  const passwordSlots = slots.filter((slot) => slot['type'] === PASSWORD_SLOT);
  if (passwordSlots.length === 0) throw new TransferError(TransferErrorMessage.damaged);
  for (const slot of passwordSlots) {
    const cost = { n: slot['n'], r: slot['r'], p: slot['p'] };
    const keyParams = guardDamaged(() => readObject(slot, 'key_params'));
    const salt = decodeHex(guardDamaged(() => readText(slot, 'salt', '')));
    const sealedKey = decodeHex(guardDamaged(() => readText(slot, 'key', '')));
    const nonce = decodeHex(guardDamaged(() => readText(keyParams, 'nonce', '')));
    const tag = decodeHex(guardDamaged(() => readText(keyParams, 'tag', '')));
    // Undecodable hex rules out this slot only; a later one may still open.
    if (salt === null || sealedKey === null || nonce === null || tag === null) continue;
    if (typeof cost.n !== 'number' || typeof cost.r !== 'number' || typeof cost.p !== 'number') continue;
    const numericCost = { n: cost.n, r: cost.r, p: cost.p };
    // The file sets the cost, so it is checked before scrypt runs. With n = 32768, r = 8, p = 1
    // the memory is 128 * 8 * 32770 = 33,556,480 bytes, within the 256 MiB limit; n = 262144 with
    // the same r and p needs 268,437,504 and is skipped.
    if (!isAcceptableScryptCost(numericCost)) continue;
    const slotKey = await scryptKey(password, salt, numericCost);
    const masterKey = await openAesGcm(slotKey, nonce, concatBytes(sealedKey, tag));
    // The GCM tag is the password test: null means that this slot's key did not fit, and the loop
    // goes on to the next slot at the price of another scrypt run.
    if (masterKey !== null) return masterKey;
  }
  throw new TransferError(TransferErrorMessage.wrongPassword);
}

function contentBatch(content: JsonObject): ImportBatch {
  const entries = content['entries'];
  if (!Array.isArray(entries)) throw new TransferError(TransferErrorMessage.damaged);
  // An intact export without entries gets its own message instead of an empty batch.
  if (entries.length === 0) throw new TransferError(TransferErrorMessage.noAccounts);
  return batchOf(
    ForeignFormat.aegis,
    entries.map((entry, index) => entryOf(entry, index)),
  );
}

function entryOf(entry: unknown, index: number): VaultImportPayload | ImportRefusal {
  if (!isJsonObject(entry)) return { name: `#${index + 1}`, reason: ImportRefusalReason.malformedEntry, detail: '' };
  // Declared outside the `try` so that the catch can name the entry. It starts as the position,
  // `#3` for index 2, and changes to the account's name once issuer and account are read; `||`
  // keeps the position when that name is empty.
  let name = `#${index + 1}`;
  try {
    const issuer = readText(entry, 'issuer', '');
    const account = readText(entry, 'name', '');
    name = foreignAccountName(issuer, account) || name;
    const info = readObject(entry, 'info');
    return candidateFromForeignAccount({
      issuer,
      account,
      secret: readText(info, 'secret', ''),
      type: readText(entry, 'type', ''),
      algorithm: readText(info, 'algo', 'SHA1'),
      digits: readInteger(info, 'digits', 6),
      period: readInteger(info, 'period', 30),
      counter: readInteger(info, 'counter', 0),
    });
  } catch {
    // Any error while reading the fields ends here, so one bad entry does not stop the rest.
    return { name, reason: ImportRefusalReason.malformedEntry, detail: '' };
  }
}
