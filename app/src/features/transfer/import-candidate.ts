import { VaultImportPayload } from '../vault/vault-import-payload';
import { DEFAULT_LABEL } from '../vault/vault-normalization';
import { ImportRefusalReason, type ImportRefusal } from './import-refusal';

/** One account as a foreign export describes it, before it is checked. */
export interface ForeignAccountFields {
  readonly issuer: string;
  readonly account: string;
  /** Base32 text; spaces, hyphens, lower case and "=" padding are tolerated. */
  readonly secret: string;
  readonly type: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
}

const ALGORITHMS: ReadonlySet<string> = new Set(['SHA1', 'SHA256', 'SHA512']);
const DIGITS: ReadonlySet<number> = new Set([6, 7, 8]);

/** The name a refusal shows: "issuer (account)", whichever of the two the file gave. */
export function foreignAccountName(issuer: string, account: string): string {
  const label = issuer.trim();
  const name = account.trim();
  if (label === '') return name;
  return name === '' || name === label ? label : `${label} (${name})`;
}

/**
 * The payload of a foreign account, or the reason it is refused. Unlike a scanned link, values
 * the vault cannot keep are refused rather than replaced by defaults: an account imported with
 * the wrong algorithm or digit count would show codes that never work.
 */
export function candidateFromForeignAccount(fields: ForeignAccountFields): VaultImportPayload | ImportRefusal {
  const name = foreignAccountName(fields.issuer, fields.account);
  const refuse = (reason: ImportRefusalReason, detail = ''): ImportRefusal => ({ name, reason, detail });

  const type = fields.type.trim().toLowerCase();
  if (type !== 'totp' && type !== 'hotp') return refuse(ImportRefusalReason.unsupportedType, type);

  const secret = fields.secret.trim().toUpperCase().replace(/[\s-]/gu, '').replace(/=+$/u, '');
  if (secret === '') return refuse(ImportRefusalReason.secretMissing);
  if (!/^[A-Z2-7]+$/u.test(secret)) return refuse(ImportRefusalReason.secretNotBase32);

  const algorithm = fields.algorithm.trim().toUpperCase().replaceAll('-', '');
  if (!ALGORITHMS.has(algorithm)) return refuse(ImportRefusalReason.unsupportedAlgorithm, fields.algorithm.trim());
  if (!DIGITS.has(fields.digits)) return refuse(ImportRefusalReason.unsupportedDigits, String(fields.digits));
  if (type === 'totp' && !(Number.isSafeInteger(fields.period) && fields.period >= 1)) {
    return refuse(ImportRefusalReason.invalidPeriod, String(fields.period));
  }
  if (type === 'hotp' && !(Number.isSafeInteger(fields.counter) && fields.counter >= 0)) {
    return refuse(ImportRefusalReason.invalidCounter, String(fields.counter));
  }

  const account = fields.account.trim();
  const issuer = fields.issuer.trim();
  return new VaultImportPayload({
    // The link parser's rule: an account without an issuer is named after the account.
    label: issuer !== '' ? issuer : account !== '' ? account : DEFAULT_LABEL,
    accountName: account,
    secret,
    icon: '',
    algorithm,
    digits: fields.digits,
    period: type === 'totp' ? fields.period : 30,
    type,
    counter: type === 'hotp' ? fields.counter : 0,
    sortOrder: 0,
  });
}

/** True for a refusal, false for a payload. */
export function isRefusal(value: VaultImportPayload | ImportRefusal): value is ImportRefusal {
  return !(value instanceof VaultImportPayload);
}
