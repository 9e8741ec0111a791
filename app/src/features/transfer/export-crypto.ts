import { scryptAsync } from '@noble/hashes/scrypt.js';

/**
 * The cryptography of password-protected foreign exports. AES-GCM and PBKDF2 go through WebCrypto
 * (asynchronous, off the UI thread); scrypt, which WebCrypto lacks, through `@noble/hashes`, whose
 * asynchronous form yields to the UI every few milliseconds.
 */

/** scrypt costs past these are refused before any work: the file, not the app, chooses them. */
const MAX_SCRYPT_MEMORY_BYTES = 256 * 1024 * 1024;
const MAX_SCRYPT_N = 2 ** 20;
const MAX_SCRYPT_P = 16;

export interface ScryptCost {
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/** True when the cost is a valid scrypt cost this app is willing to pay. */
export function isAcceptableScryptCost({ n, r, p }: ScryptCost): boolean {
  const whole = Number.isSafeInteger(n) && Number.isSafeInteger(r) && Number.isSafeInteger(p);
  if (!whole || n < 2 || n > MAX_SCRYPT_N || (n & (n - 1)) !== 0 || r < 1 || p < 1 || p > MAX_SCRYPT_P) return false;
  return 128 * r * (n + p + 1) <= MAX_SCRYPT_MEMORY_BYTES;
}

/** A 32-byte key from the password (UTF-8, exactly as typed) and salt. */
export async function scryptKey(password: string, salt: Uint8Array, cost: ScryptCost): Promise<Uint8Array> {
  return scryptAsync(new TextEncoder().encode(password), salt, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    dkLen: 32,
    maxmem: MAX_SCRYPT_MEMORY_BYTES + 1024,
  });
}

/** A 32-byte key by PBKDF2 with HMAC-SHA-256. */
export async function pbkdf2Sha256Key(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: copy(salt), iterations },
    material,
    256,
  );
  return new Uint8Array(bits);
}

/**
 * Opens AES-256-GCM `sealed` (ciphertext followed by its 16-byte tag); none when the tag does not
 * check out (a wrong key or an altered file) or the key or nonce has the wrong length.
 */
export async function openAesGcm(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | null> {
  if (key.length !== 32 || nonce.length === 0 || sealed.length < 16) return null;
  const subtle = globalThis.crypto.subtle;
  try {
    const cryptoKey = await subtle.importKey('raw', copy(key), 'AES-GCM', false, ['decrypt']);
    return new Uint8Array(
      await subtle.decrypt({ name: 'AES-GCM', iv: copy(nonce), tagLength: 128 }, cryptoKey, copy(sealed)),
    );
  } catch {
    return null;
  }
}

/** Hex text to bytes; none for odd length or a character outside 0-9, a-f. */
export function decodeHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/u.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let index = 0; index < bytes.length; index += 1)
    bytes[index] = parseInt(text.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

/** WebCrypto wants an ArrayBuffer-backed view of its own. */
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
