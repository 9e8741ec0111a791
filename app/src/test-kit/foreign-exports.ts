import { scrypt } from '@noble/hashes/scrypt.js';
import { encodeBase64 } from '../features/backup/base64';
import { SHA1_SEED_BASE32, SHA256_SEED_BASE32, SHA512_SEED_BASE32 } from './rfc-otp-vectors';

/**
 * Export files of other authenticator apps, written here from their published format
 * descriptions (never taken from those apps), for the import tests at every layer.
 */

/** One account as a test describes it. */
export interface ForeignAccount {
  readonly issuer: string;
  readonly account: string;
  /** Base32, upper case, no padding. */
  readonly secret: string;
  readonly type: 'totp' | 'hotp' | 'steam';
  readonly algorithm: 'SHA1' | 'SHA256' | 'SHA512' | 'MD5';
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
}

/**
 * The three accounts of the end-to-end tests and most fixtures, on the RFC 6238 / RFC 4226 seeds so
 * that their codes are the published ones: SHA-1 with 6 digits, a Chinese label with SHA-512 and
 * 8 digits, and an HOTP account at counter 7 with "%3A" in its account name. Every one fits a
 * Google transfer code (period 30, 6 or 8 digits).
 */
export const THREE_ACCOUNTS: readonly ForeignAccount[] = [
  {
    issuer: 'GitHub',
    account: 'octo@example.com',
    secret: SHA1_SEED_BASE32,
    type: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
  },
  {
    issuer: '招商银行',
    account: '张三',
    secret: SHA512_SEED_BASE32,
    type: 'totp',
    algorithm: 'SHA512',
    digits: 8,
    period: 30,
    counter: 0,
  },
  {
    issuer: 'Forge',
    account: 'ops%3Aroot',
    secret: SHA1_SEED_BASE32,
    type: 'hotp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 7,
  },
];

/** A fourth kind for the format tables: SHA-256 with 8 digits and a ":" inside the label. */
export const SHA256_ACCOUNT: ForeignAccount = {
  issuer: 'Cloud: EU',
  account: 'admin',
  secret: SHA256_SEED_BASE32,
  type: 'totp',
  algorithm: 'SHA256',
  digits: 8,
  period: 30,
  counter: 0,
};

export const STEAM_ACCOUNT: ForeignAccount = {
  issuer: 'Steam',
  account: 'gamer',
  secret: 'KRSXG5CTMVRXEZLU',
  type: 'steam',
  algorithm: 'SHA1',
  digits: 5,
  period: 30,
  counter: 0,
};

// ---- Aegis -----------------------------------------------------------------------------------

/** The content object of an Aegis vault ("db" of a plain export). */
export function aegisContent(accounts: readonly ForeignAccount[]): object {
  return {
    version: 2,
    entries: accounts.map((account, index) => ({
      type: account.type,
      uuid: `0000000${index}-89ab-4def-8123-456789abcdef`,
      name: account.account,
      issuer: account.issuer,
      note: '',
      favorite: false,
      icon: null,
      info: {
        secret: account.secret,
        algo: account.algorithm,
        digits: account.digits,
        period: account.period,
        ...(account.type === 'hotp' ? { counter: account.counter } : {}),
      },
    })),
    groups: [],
  };
}

export function aegisPlainExport(accounts: readonly ForeignAccount[]): string {
  return JSON.stringify({ version: 1, header: { slots: null, params: null }, db: aegisContent(accounts) }, null, 4);
}

export interface AegisEncryptionOptions {
  readonly password: string;
  /** scrypt cost; the app's own is N 32768, r 8, p 1. Tests use a smaller N to stay quick. */
  readonly n?: number;
  readonly r?: number;
  readonly p?: number;
}

/** An encrypted Aegis vault with one password slot (and a biometric slot the importer must skip). */
export async function aegisEncryptedExport(
  accounts: readonly ForeignAccount[],
  options: AegisEncryptionOptions,
): Promise<string> {
  const { n = 1024, r = 8, p = 1 } = options;
  const masterKey = filledBytes(32, 7);
  const salt = filledBytes(32, 11);
  const slotNonce = filledBytes(12, 13);
  const dbNonce = filledBytes(12, 17);
  const slotKey = scrypt(new TextEncoder().encode(options.password), salt, { N: n, r, p, dkLen: 32 });
  const sealedMaster = await sealGcm(slotKey, slotNonce, masterKey);
  const sealedDb = await sealGcm(masterKey, dbNonce, new TextEncoder().encode(JSON.stringify(aegisContent(accounts))));
  return JSON.stringify(
    {
      version: 1,
      header: {
        slots: [
          {
            type: 2,
            uuid: '11111111-89ab-4def-8123-456789abcdef',
            key: hex(filledBytes(32, 3)),
            key_params: { nonce: hex(filledBytes(12, 5)), tag: hex(filledBytes(16, 9)) },
          },
          {
            type: 1,
            uuid: '22222222-89ab-4def-8123-456789abcdef',
            key: hex(sealedMaster.ciphertext),
            key_params: { nonce: hex(slotNonce), tag: hex(sealedMaster.tag) },
            n,
            r,
            p,
            salt: hex(salt),
            repaired: true,
          },
        ],
        params: { nonce: hex(dbNonce), tag: hex(sealedDb.tag) },
      },
      db: encodeBase64(sealedDb.ciphertext),
    },
    null,
    4,
  );
}

// ---- 2FAS ------------------------------------------------------------------------------------

function twoFasServices(accounts: readonly ForeignAccount[]): object[] {
  return accounts.map((account, index) => ({
    name: account.issuer,
    secret: account.secret,
    updatedAt: 1_700_000_000_000 + index,
    otp: {
      label: `${account.issuer}:${account.account}`,
      account: account.account,
      issuer: account.issuer,
      digits: account.digits,
      period: account.period,
      algorithm: account.algorithm,
      counter: account.counter,
      tokenType: account.type.toUpperCase(),
      source: 'Link',
    },
    order: { position: index },
    icon: { selected: 'Label', label: { text: account.issuer.slice(0, 2).toUpperCase(), backgroundColor: 'Orange' } },
  }));
}

const TWO_FAS_ENVELOPE = {
  groups: [],
  updatedAt: 1_700_000_000_000,
  schemaVersion: 4,
  appVersionCode: 5000000,
  appOrigin: 'android',
};

export function twoFasPlainExport(accounts: readonly ForeignAccount[]): string {
  return JSON.stringify({ services: twoFasServices(accounts), ...TWO_FAS_ENVELOPE });
}

/** A password-protected 2FAS export: PBKDF2-HMAC-SHA256 (10000 iterations) and AES-256-GCM. */
export async function twoFasEncryptedExport(accounts: readonly ForeignAccount[], password: string): Promise<string> {
  const salt = filledBytes(32, 19);
  const key = await pbkdf2(password, salt, 10_000);
  const seal = async (plaintext: string, nonce: Uint8Array): Promise<string> => {
    const sealed = await sealGcm(key, nonce, new TextEncoder().encode(plaintext));
    const joined = new Uint8Array([...sealed.ciphertext, ...sealed.tag]);
    return `${encodeBase64(joined)}:${encodeBase64(salt)}:${encodeBase64(nonce)}`;
  };
  return JSON.stringify({
    services: [],
    ...TWO_FAS_ENVELOPE,
    servicesEncrypted: await seal(JSON.stringify(twoFasServices(accounts)), filledBytes(12, 23)),
    reference: await seal(
      'tRViSsLKzd86Hprh4ceC2OP7xazn4rrt4xhfEUbOjxLX8Rc3mkISXE0lWbmnWfggogbBJhtYgpK6fMl1D6mtsy92R3HkdGfwuXbzLebqVFJsR7IZ2w58t938iymwG4824igYy1wi6n2WDpO1Q1P69zwJGs2F5a1qP4MyIiDSD7NCV2OvidXQCBnDlGfmz0f1BQySRkkt4ryiJeCjD2o4QsveJ9uDBUn8ELyOrESv5R5DMDkD4iAF8TXU7KyoJujd',
      filledBytes(12, 29),
    ),
  });
}

// ---- Links and Google transfer codes ---------------------------------------------------------

/** A text file of `otpauth://` links with a comment and blank lines, as people keep them. */
export function otpauthLinksFile(accounts: readonly ForeignAccount[]): string {
  const links = accounts.map((account) => {
    // Careful exporters keep ":" out of the path's issuer part: readers split the path at it.
    const path = `${encodeURIComponent(account.issuer.replaceAll(':', ''))}:${encodeURIComponent(account.account)}`;
    const query = new URLSearchParams({
      secret: account.secret,
      issuer: account.issuer,
      algorithm: account.algorithm,
      digits: String(account.digits),
      ...(account.type === 'hotp' ? { counter: String(account.counter) } : { period: String(account.period) }),
    });
    return `otpauth://${account.type}/${path}?${query.toString().replaceAll('+', '%20')}`;
  });
  return `# accounts moved from my old phone\n\n${links.join('\n\n')}\n`;
}

export interface TransferBatchOptions {
  readonly batchId: number;
  /** How many codes to spread the accounts over (round robin); 1 by default. */
  readonly batchSize?: number;
}

/**
 * Google Authenticator transfer links, the protobuf written byte by byte here from the published
 * message layout (field numbers 1-7 of an account; 1-5 of the payload), so that a wrong field
 * number in the app's schema shows.
 */
export function googleTransferLinks(accounts: readonly ForeignAccount[], options: TransferBatchOptions): string[] {
  const batchSize = options.batchSize ?? 1;
  const links: string[] = [];
  for (let index = 0; index < batchSize; index += 1) {
    const own = accounts.filter((_, position) => position % batchSize === index);
    const payload = [
      ...own.flatMap((account) => lengthField(1, otpParameters(account))),
      ...varintField(2, 1),
      ...varintField(3, batchSize),
      ...varintField(4, index),
      ...varintField(5, options.batchId),
    ];
    links.push(`otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(Uint8Array.from(payload)))}`);
  }
  return links;
}

function otpParameters(account: ForeignAccount): number[] {
  const algorithm = { SHA1: 1, SHA256: 2, SHA512: 3, MD5: 4 }[account.algorithm];
  const digits = account.digits === 8 ? 2 : 1;
  const type = account.type === 'hotp' ? 1 : 2;
  const text = new TextEncoder();
  return [
    ...lengthField(1, [...base32Bytes(account.secret)]),
    ...lengthField(2, [
      ...text.encode(account.account === '' ? account.issuer : `${account.issuer}:${account.account}`),
    ]),
    ...lengthField(3, [...text.encode(account.issuer)]),
    ...varintField(4, algorithm),
    ...varintField(5, digits),
    ...varintField(6, type),
    ...(account.counter > 0 ? varintField(7, account.counter) : []),
  ];
}

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

function varintField(field: number, value: number): number[] {
  return [...varint(field * 8), ...varint(value)];
}

function lengthField(field: number, bytes: readonly number[]): number[] {
  return [...varint(field * 8 + 2), ...varint(bytes.length), ...bytes];
}

function base32Bytes(secret: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of secret) {
    buffer = (buffer << 5) | alphabet.indexOf(character);
    bits += 5;
    if (bits >= 8) {
      bytes.push((buffer >> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Uint8Array.from(bytes);
}

// ---- Cryptography of the fixtures ------------------------------------------------------------

interface Sealed {
  readonly ciphertext: Uint8Array;
  readonly tag: Uint8Array;
}

async function sealGcm(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Sealed> {
  const subtle = globalThis.crypto.subtle;
  const cryptoKey = await subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(
    await subtle.encrypt(
      { name: 'AES-GCM', iv: new Uint8Array(nonce), tagLength: 128 },
      cryptoKey,
      new Uint8Array(plaintext),
    ),
  );
  return { ciphertext: sealed.subarray(0, sealed.length - 16), tag: sealed.subarray(sealed.length - 16) };
}

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, material, 256),
  );
}

function filledBytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (seed * 31 + index * 17) & 0xff);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
