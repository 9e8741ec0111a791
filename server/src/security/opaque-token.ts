import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A new bearer token: 32 random bytes as base64url text. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token: its SHA-256 (hex). */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new row id: 16 random bytes as base64url text. */
export function newRowId(): string {
  return randomBytes(16).toString('base64url');
}

/** Six random decimal digits, uniformly drawn. */
export function newSixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}
