import { createHash, randomBytes } from 'node:crypto';
import type { UploadEntry } from '@quorvane/protocol';

export const libraryEntries = 100;
/** An icon as imports from other apps bring them: a picture of about 4 KiB as a data URL. */
const iconPictureBytes = 3 * 1024;

export const benchDevice = {
  device_id: 'bench-device',
  device_name: 'Quorvane Cloud (Android)',
  platform: 'android',
  client_kind: 'app',
  app_version: '1.0.0',
} as const;

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A secret of its own for every entry of every user (32 Base32 characters), the same on every call. */
function secretOf(user: number, entry: number): string {
  const digest = createHash('sha256').update(`bench secret ${user}/${entry}`).digest();
  return Array.from(digest.subarray(0, 32), (byte) => base32Alphabet[byte % 32]).join('');
}

function iconPicture(): string {
  return `data:image/png;base64,${randomBytes(iconPictureBytes).toString('base64')}`;
}

export function emailOf(user: number): string {
  return `bench-${user}@example.com`;
}

/**
 * User `user`'s library of `libraryEntries` entries: distinct secrets, a tenth of them HOTP,
 * with an icon each when `icons` (random pictures, so nothing repeats). `firstName` replaces the
 * first entry's name, as an edit on a phone would.
 */
export function libraryOf(user: number, options: { icons: boolean; firstName?: string }): UploadEntry[] {
  const email = emailOf(user);
  return Array.from({ length: libraryEntries }, (_, index) => ({
    id: `bench-${user}-${index}`,
    type: index % 10 === 0 ? 'hotp' : 'totp',
    friendly_name: index === 0 && options.firstName !== undefined ? options.firstName : `Service ${index}:${email}`,
    credentials: {
      secret: secretOf(user, index),
      icon: options.icons ? iconPicture() : '',
      account_name: email,
      sort_order: index,
    },
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: index % 10 === 0 ? index : 0,
    is_enabled: 1,
    deleted_at: null,
    sort_order: index,
  }));
}

/** The upload of a whole library; its revision is far ahead of the server's, so it never counts as stale. */
export function uploadBody(authenticators: readonly UploadEntry[]): string {
  return JSON.stringify({ authenticators, last_known_revision: 1_000_000_000, ...benchDevice });
}

/**
 * The upload of user `user`'s icon-less library with its first entry renamed by a number: the
 * two halves around the number, so that each upload costs the load generator a concatenation
 * and not a serialization of the whole library.
 */
export function renamedUploadParts(user: number): readonly [string, string] {
  const marker = '#RENAME#';
  const [head, tail] = uploadBody(
    libraryOf(user, { icons: false, firstName: `Renamed ${marker}:${emailOf(user)}` }),
  ).split(marker);
  return [head!, tail!];
}
