/*
 * Fixes one encrypted backup as a known answer: the passphrase, salt, nonce, export time and two
 * entries are the inputs, and the JSON string at the end is the result they belong to. Changing
 * any input means the stored text has to be made again. The passphrase ends in a space, so
 * trimming it would derive a different key.
 */
import { DateTime } from '../core/time/date-time';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';
import { makeLocalAuthenticator } from './local-authenticators';

/**
 * A backup file made with a fixed salt, nonce and export time, written with Node's own `crypto`
 * module (PBKDF2 and AES-256-GCM) rather than the app's service. The unit tests check it against a
 * fresh Node computation; the browser tests open it and rebuild it in Chromium.
 */
export const KNOWN_BACKUP_PASSPHRASE = 'correct horse battery staple ';

/**
 * Bytes 1 to 16, which the envelope's `salt` carries in Base64.
 */
export const KNOWN_BACKUP_SALT = Uint8Array.from({ length: 16 }, (_, index) => index + 1);
/**
 * Twelve bytes, 0xa0 to 0xab, matching the envelope's `nonce`.
 */
export const KNOWN_BACKUP_NONCE = Uint8Array.from({ length: 12 }, (_, index) => 0xa0 + index);
/**
 * `Date.UTC` counts months from zero, so 2 is March; 250 ms plus 17 µs gives the `.250017` in
 * `exported_at`.
 */
export const KNOWN_BACKUP_EXPORTED_AT = DateTime.fromParts(Date.UTC(2025, 2, 2, 9, 5, 3, 250), 17, { isUtc: true });

/**
 * The first entry leaves most fields to the helper's defaults and has a label outside ASCII; the
 * second sets the HOTP, pinned and deleted fields itself.
 */
export function knownBackupEntries(): LocalAuthenticator[] {
  return [
    makeLocalAuthenticator({
      id: 'Q1w2E3r4T5y6U7i8O9p0',
      label: 'Bänk – Ünïcode ✓',
      accountName: 'ana@example.com',
      createdAt: DateTime.fromParts(Date.UTC(2024, 0, 2, 3, 4, 5, 6), 7, { isUtc: true }),
    }),
    makeLocalAuthenticator({
      id: 'zZ9yY8xX7wW6vV5uU4tT',
      label: 'Forge',
      accountName: '',
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
      algorithm: 'SHA512',
      digits: 8,
      type: 'hotp',
      counter: 42,
      isPinned: true,
      sortOrder: 3,
      icon: 'https://icons.example/forge.png',
      createdAt: DateTime.fromParts(Date.UTC(2023, 11, 31, 23, 59, 59, 999), 0, { isUtc: true }),
      deletedAt: DateTime.fromParts(Date.UTC(2024, 5, 1, 12, 0, 0, 0), 1, { isUtc: true }),
    }),
  ];
}

/**
 * `mac` holds the 16-byte GCM tag apart from the ciphertext, and `count` must equal the number of
 * entries.
 */
export const KNOWN_BACKUP_TEXT =
  '{"format":"authenticator_encrypted_backup","version":1,"cipher":"AES-GCM-256","kdf":{"name":"PBKDF2-' +
  'HMAC-SHA256","iterations":120000,"salt":"AQIDBAUGBwgJCgsMDQ4PEA=="},"nonce":"oKGio6Slpqeoqaqr","ciph' +
  'ertext":"/jFrmpWS2Or7Wb8q920XzFvzHe/rYuPFohI4L5m/+9/XVC4CUd6L0DaOfwe3sY4w7LVGwLGIxMHN1WTeV5LumiqYd6K' +
  'SnpulcDNgRNgh1lIXCN/l61zGnb6mEp7ZnQMYdpGom0nEcbeQUoa7zroXk8BsymXVKO8GX47cCEm7qzP8HHBEVsCaWYrPQtGJSYf' +
  'WsR8b62697ksvSG07acmnSjJBNKdY4fSC2CsgdMN2c/RHpkXZdyFusJ56gaFtqiibJEfQhnAbgxCrdYLQooKh09eoqEO1zFud9Ha' +
  'txnY0bQ8f8yqzwTXStxvfw8IEMnhFR8bOIfca11h6QubOha9kq7tT/4sc1Ml58efnb2mn8BQUlw1swijjzNKhiEFcAO2puc9UYmf' +
  'OtBFLmaT/vN0/RsmnKXq54r77rN8F8Cm7fzuH0zPl4dgOTkbiKUfhfk91ANxYfU9j6STBxW6834CMfoi+/Nwn2jIH4UDct/cnUHG' +
  'XCChttionRl3ArwpzBmk4zHIRTaH7OGYgGTET6z+xlIMScLZGdgZnpqCODC0KTaS9/1EEV45lACCbqDSz0bjvOfpHZ0jyl/cPfb3' +
  'xrtIE+Q9cuO0wMA13/+qYqfsI8GOv5h80YVYhIP3jEDqnzfTx4tCajI9SlH6RSl/s43ZsbwcN8mS9DodTVtlt6rkrh4kM0zHa1vO' +
  '1HuI261oqRyvotmkffS8opJS73DOLfAypaa11WQtmUGaU1PSbfPNoNJB0QXk8jkR3gkliJQAjwak5bqyErHrqeSpKAzGFMbWOTW+' +
  'RR+Pyir0/bEeZy/2trfVO9XZJYISguYuNKi/ShuDv8OWCxtQ93Z1W","mac":"jQZ6rx7yhq4ZgUwAH4AeRA==","count":2,"e' +
  'xported_at":"2025-03-02T09:05:03.250017Z"}';
