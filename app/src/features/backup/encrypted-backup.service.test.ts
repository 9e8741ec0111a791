/*
 * Pins down the backup file format by pairing the service with an independent implementation on
 * Node's own crypto: files sealed by one side must open on the other. A known file with fixed
 * salt, nonce and time fixes the exact bytes, while freshly made files cover random input. The
 * refusal tests go through the import in stages: structure and lengths before a key is derived,
 * then the tag check, then the decrypted contents. Which stage refuses a file matters, because the
 * import flow turns the error's class and message into what the user is told.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import { DateTime } from '../../core/time/date-time';
import {
  KNOWN_BACKUP_EXPORTED_AT,
  KNOWN_BACKUP_NONCE,
  KNOWN_BACKUP_PASSPHRASE,
  KNOWN_BACKUP_SALT,
  KNOWN_BACKUP_TEXT,
  knownBackupEntries,
} from '../../test-kit/backup-known-answer';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ScriptedSecureRandom } from '../../test-kit/scripted-secure-random';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { Base64FormatError } from './base64';
import {
  BackupAuthenticationError,
  UNSUPPORTED_BACKUP_FORMAT,
  UnsupportedBackupVersionError,
} from './encrypted-backup-file';
import { EncryptedBackupService } from './encrypted-backup.service';

const PASSPHRASE = 'open sesame 42';

/** An independent writer: Node's own PBKDF2 and AES-256-GCM, no code of the app. */
function sealWithNodeCrypto(
  plaintext: Uint8Array | string,
  passphrase: string,
  salt: Uint8Array = randomBytes(16),
  nonce: Uint8Array = randomBytes(12),
): Record<string, unknown> {
  // The salt, 120,000 iterations and SHA-256 yield 32 bytes, the key size of AES-256. These values
  // must equal the service's, or neither side opens the other's files.
  const key = pbkdf2Sync(Buffer.from(passphrase, 'utf8'), salt, 120_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // `final` has to run before `getAuthTag` below, since the tag exists only once the whole
  // plaintext has been processed.
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  // `count` and `exported_at` are constants here whatever the plaintext holds. That does no harm
  // to the import tests, because the import does not compare the count with the entries.
  return {
    format: 'authenticator_encrypted_backup',
    version: 1,
    cipher: 'AES-GCM-256',
    kdf: { name: 'PBKDF2-HMAC-SHA256', iterations: 120_000, salt: Buffer.from(salt).toString('base64') },
    nonce: Buffer.from(nonce).toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    mac: cipher.getAuthTag().toString('base64'),
    count: 0,
    exported_at: '2025-01-01T00:00:00.000Z',
  };
}

/** Node's own reading of a file's ciphertext. */
function openWithNodeCrypto(text: string, passphrase: string): string {
  // Uses the salt from the file but a fixed iteration count, the same as in `sealWithNodeCrypto`.
  const file = JSON.parse(text) as { kdf: { salt: string }; nonce: string; ciphertext: string; mac: string };
  const key = pbkdf2Sync(Buffer.from(passphrase, 'utf8'), Buffer.from(file.kdf.salt, 'base64'), 120_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(file.nonce, 'base64'));
  // With the tag set, `final` throws if it does not match, so a returned string has also passed
  // authentication.
  decipher.setAuthTag(Buffer.from(file.mac, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(file.ciphertext, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * The exact plaintext expected inside a backup: a JSON array of the entries' own JSON forms,
 * without white space.
 */
function entriesJson(entries: readonly LocalAuthenticator[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/**
 * The JSON comparison comes first and settles the length, so `expected[index]` exists in the loop.
 * The second pass uses `equals`, the comparison that `verifyBackup` relies on after an export.
 */
function expectSameEntries(actual: readonly LocalAuthenticator[], expected: readonly LocalAuthenticator[]): void {
  expect(actual.map((entry) => entry.toJson())).toEqual(expected.map((entry) => entry.toJson()));
  actual.forEach((entry, index) => expect(entry.equals(expected[index]!)).toBe(true));
}

/** Real WebCrypto, counting key derivations so a test can tell whether one ran. */
function countingSubtle(): { subtle: SubtleCrypto; derivations: () => number } {
  let derivations = 0;
  const real = globalThis.crypto.subtle;
  // Properties are read from, and methods applied to, the real object rather than the proxy,
  // because WebCrypto methods reject a `this` that is not a genuine `SubtleCrypto`. Both
  // derivation methods are counted, so the result does not depend on which one the service calls;
  // `importKey` is left out, as it derives nothing.
  const subtle = new Proxy(real, {
    get(target, property) {
      const value = Reflect.get(target, property, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (property === 'deriveKey' || property === 'deriveBits') derivations += 1;
        return (value as (...parameters: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  // Returned as a function so that the caller reads the count after the import, not the 0 it
  // starts with.
  return { subtle, derivations: () => derivations };
}

/**
 * Runs on its default randomness and clock; tests that need fixed values or a counting WebCrypto
 * build their own instance.
 */
const service = new EncryptedBackupService();

describe('exportBackup', () => {
  it('writes the known file byte for byte from a fixed salt, nonce and time', async () => {
    // The scripted bytes hold the 16 of the salt and then the 12 of the nonce. Drawing them in
    // another order would change both members and, through them, the ciphertext and tag.
    const fixed = new EncryptedBackupService({
      random: new ScriptedSecureRandom(Uint8Array.from([...KNOWN_BACKUP_SALT, ...KNOWN_BACKUP_NONCE])),
      clock: () => KNOWN_BACKUP_EXPORTED_AT,
    });
    expect(await fixed.exportBackup(knownBackupEntries(), KNOWN_BACKUP_PASSPHRASE)).toBe(KNOWN_BACKUP_TEXT);
  });

  // Tests the known file rather than the service: a file made by the service itself could hide a
  // mistake shared by its writing and reading.
  it('matches what Node computes for the known file', () => {
    const independent = sealWithNodeCrypto(
      entriesJson(knownBackupEntries()),
      KNOWN_BACKUP_PASSPHRASE,
      KNOWN_BACKUP_SALT,
      KNOWN_BACKUP_NONCE,
    );
    const known = JSON.parse(KNOWN_BACKUP_TEXT) as Record<string, unknown>;
    // Compares just the members that come out of the cryptography, since the independent writer
    // puts constants in `count` and `exported_at`.
    expect(known).toMatchObject({
      kdf: independent['kdf'],
      nonce: independent['nonce'],
      ciphertext: independent['ciphertext'],
      mac: independent['mac'],
    });
  });

  it('writes compact JSON with the members in order, padded Base64 and the secrets only inside the ciphertext', async () => {
    const entries = knownBackupEntries();
    const text = await service.exportBackup(entries, PASSPHRASE);
    // Parsing and writing again gives the same string only if the text has no extra white space.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const file = JSON.parse(text) as Record<string, unknown> & { kdf: Record<string, unknown> };
    expect(Object.keys(file)).toEqual([
      'format',
      'version',
      'cipher',
      'kdf',
      'nonce',
      'ciphertext',
      'mac',
      'count',
      'exported_at',
    ]);
    expect(Object.keys(file.kdf)).toEqual(['name', 'iterations', 'salt']);
    expect(file).toMatchObject({
      format: 'authenticator_encrypted_backup',
      version: 1,
      cipher: 'AES-GCM-256',
      kdf: { name: 'PBKDF2-HMAC-SHA256', iterations: 120000 },
      count: entries.length,
    });
    expect(Buffer.from(file.kdf['salt'] as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(file['nonce'] as string, 'base64')).toHaveLength(12);
    expect(Buffer.from(file['mac'] as string, 'base64')).toHaveLength(16);
    // 16 bytes are five groups of three and one byte over, so their Base64 form has 24 characters
    // and ends in "==".
    expect(file.kdf['salt']).toMatch(/==$/);
    const plaintext = entriesJson(entries);
    // GCM does not pad, so ciphertext and plaintext have equal lengths. A tag left attached to the
    // ciphertext would make it 16 bytes longer.
    expect(Buffer.from(file['ciphertext'] as string, 'base64')).toHaveLength(Buffer.byteLength(plaintext));
    for (const entry of entries) expect(text).not.toContain(entry.secret);
  });

  it('gives a file that Node decrypts with its own crypto alone', async () => {
    const entries = knownBackupEntries();
    expect(openWithNodeCrypto(await service.exportBackup(entries, PASSPHRASE), PASSPHRASE)).toBe(entriesJson(entries));
  });

  it('draws a new salt and nonce for every export', async () => {
    const entries = knownBackupEntries();
    // Both exports run at once on one service with the same entries and passphrase, which leaves
    // the random values as the source of the differences. Using a nonce twice under one key would
    // break GCM's protection.
    const [first, second] = (await Promise.all([1, 2].map(() => service.exportBackup(entries, PASSPHRASE)))).map(
      (text) => JSON.parse(text) as { kdf: { salt: string }; nonce: string; ciphertext: string; mac: string },
    );
    expect(second!.kdf.salt).not.toBe(first!.kdf.salt);
    expect(second!.nonce).not.toBe(first!.nonce);
    expect(second!.ciphertext).not.toBe(first!.ciphertext);
    expect(second!.mac).not.toBe(first!.mac);
  });

  // Microseconds appear only when they are not zero: 250 ms and 4 µs give ".250004", while 250 ms
  // alone gives ".250". The local clock names the same kind of instant, and its time must be
  // converted to UTC before it is written.
  it.each([
    [
      'no microseconds',
      DateTime.fromParts(Date.UTC(2025, 2, 2, 9, 5, 3, 250), 0, { isUtc: true }),
      '2025-03-02T09:05:03.250Z',
    ],
    [
      'microseconds',
      DateTime.fromParts(Date.UTC(2025, 2, 2, 9, 5, 3, 250), 4, { isUtc: true }),
      '2025-03-02T09:05:03.250004Z',
    ],
    [
      'a local clock',
      DateTime.fromParts(Date.UTC(2025, 2, 2, 9, 5, 3, 0), 0, { isUtc: false }),
      '2025-03-02T09:05:03.000Z',
    ],
  ])('writes exported_at in UTC with %s', async (_, time, expected) => {
    const text = await new EncryptedBackupService({ clock: () => time }).exportBackup([], PASSPHRASE);
    expect((JSON.parse(text) as { exported_at: string }).exported_at).toBe(expected);
  });

  // The service accepts an empty list; declining to export an empty vault is decided earlier, in
  // the export flow.
  it('writes an empty list as a valid file of count 0 holding "[]"', async () => {
    const text = await service.exportBackup([], PASSPHRASE);
    expect((JSON.parse(text) as { count: number }).count).toBe(0);
    expect(openWithNodeCrypto(text, PASSPHRASE)).toBe('[]');
    expect(await service.importBackup(text, PASSPHRASE)).toEqual([]);
  });
});

describe('importBackup', () => {
  it('gives back the exported records in the same order', async () => {
    // The third record has an empty label and a sort order that leaves a gap, neither of which may
    // be filled in or renumbered on the way through.
    const entries = [...knownBackupEntries(), makeLocalAuthenticator({ id: 'third', sortOrder: 9, label: '' })];
    expectSameEntries(await service.importBackup(await service.exportBackup(entries, PASSPHRASE), PASSPHRASE), entries);
  });

  it('opens the known file written by Node', async () => {
    expectSameEntries(await service.importBackup(KNOWN_BACKUP_TEXT, KNOWN_BACKUP_PASSPHRASE), knownBackupEntries());
  });

  it('opens a file freshly sealed by Node with a fixed salt and nonce', async () => {
    const entries = knownBackupEntries();
    const file = sealWithNodeCrypto(
      entriesJson(entries),
      PASSPHRASE,
      new Uint8Array(16).fill(7),
      new Uint8Array(12).fill(9),
    );
    expectSameEntries(await service.importBackup(JSON.stringify(file), PASSPHRASE), entries);
  });

  // These members lie outside what the tag protects, and the import does not act on them. If it
  // used the file's iteration count, 1 would give a different key and the tag check would fail. It
  // follows that changing the count in the service would make existing version 1 files unreadable.
  it.each([
    [
      'a changed kdf.iterations',
      (file: Record<string, unknown>) => ({ ...file, kdf: { ...(file['kdf'] as object), iterations: 1 } }),
    ],
    [
      'a changed kdf.name and cipher',
      (file: Record<string, unknown>) => ({ ...file, cipher: 'x', kdf: { ...(file['kdf'] as object), name: 'y' } }),
    ],
    ['a count that does not match', (file: Record<string, unknown>) => ({ ...file, count: 99 })],
    ['members in another order', (file: Record<string, unknown>) => Object.fromEntries(Object.entries(file).reverse())],
  ])('still opens a file with %s', async (_, change) => {
    const entries = knownBackupEntries();
    const file = JSON.parse(await service.exportBackup(entries, PASSPHRASE)) as Record<string, unknown>;
    expectSameEntries(await service.importBackup(JSON.stringify(change(file)), PASSPHRASE), entries);
  });

  describe('refuses before deriving a key', () => {
    const valid = JSON.parse(KNOWN_BACKUP_TEXT) as Record<string, unknown>;
    // The filler bytes are valid Base64 of the requested length, so the length is the one thing
    // wrong with the file.
    const withNonce = (bytes: number) => JSON.stringify({ ...valid, nonce: Buffer.alloc(bytes, 1).toString('base64') });
    const withMac = (bytes: number) => JSON.stringify({ ...valid, mac: Buffer.alloc(bytes, 1).toString('base64') });

    // `JSON.stringify` leaves out members that are undefined, which is how the "no version", "no
    // format" and "no nonce" rows are made. A missing nonce counts as 0 bytes and is refused here,
    // unlike a missing salt, which gets as far as the tag check. A message given as a string must
    // match exactly; a pattern leaves room for the JSON parser's own wording. The bad Base64
    // samples each break one rule: a foreign character, 15 characters instead of a multiple of
    // four, the URL-safe alphabet, a space, or padding in the middle.
    it.each([
      ['text that is not JSON', '{"format":', FormatError, /JSON|Unexpected|Expected/],
      ['a JSON array', '[]', FormatError, /must hold a JSON object, found an array/],
      ['a JSON text', '"backup"', FormatError, /must hold a JSON object, found a text/],
      ['version 2', JSON.stringify({ ...valid, version: 2 }), FormatError, UNSUPPORTED_BACKUP_FORMAT],
      ['version as a text', JSON.stringify({ ...valid, version: '1' }), FormatError, UNSUPPORTED_BACKUP_FORMAT],
      ['no version', JSON.stringify({ ...valid, version: undefined }), FormatError, UNSUPPORTED_BACKUP_FORMAT],
      [
        'a misspelled format',
        JSON.stringify({ ...valid, format: 'authenticator_encrypted_backups' }),
        FormatError,
        UNSUPPORTED_BACKUP_FORMAT,
      ],
      [
        'a format in capitals',
        JSON.stringify({ ...valid, format: 'AUTHENTICATOR_ENCRYPTED_BACKUP' }),
        FormatError,
        UNSUPPORTED_BACKUP_FORMAT,
      ],
      ['no format', JSON.stringify({ ...valid, format: undefined }), FormatError, UNSUPPORTED_BACKUP_FORMAT],
      [
        'kdf as a text',
        JSON.stringify({ ...valid, kdf: 'pbkdf2' }),
        FormatError,
        /"kdf" must be an object, found a text/,
      ],
      ['salt as a number', JSON.stringify({ ...valid, kdf: { salt: 5 } }), FormatError, /"salt" must be a text/],
      ['nonce as an array', JSON.stringify({ ...valid, nonce: [1] }), FormatError, /"nonce" must be a text/],
      ['mac as an object', JSON.stringify({ ...valid, mac: {} }), FormatError, /"mac" must be a text/],
      [
        'a salt that is not Base64',
        JSON.stringify({ ...valid, kdf: { salt: 'AQID*AUG' } }),
        Base64FormatError,
        /salt is not valid Base64/,
      ],
      [
        'an unpadded nonce',
        JSON.stringify({ ...valid, nonce: 'oKGio6Slpqeoqaq' }),
        Base64FormatError,
        /nonce is not valid Base64/,
      ],
      [
        'URL-safe Base64',
        JSON.stringify({ ...valid, ciphertext: '-_-_' }),
        Base64FormatError,
        /ciphertext is not valid Base64/,
      ],
      [
        'Base64 with white space',
        JSON.stringify({ ...valid, mac: 'AAAA AAAA' }),
        Base64FormatError,
        /mac is not valid Base64/,
      ],
      [
        'misplaced padding',
        JSON.stringify({ ...valid, mac: 'AA==AAAA' }),
        Base64FormatError,
        /mac is not valid Base64/,
      ],
      ['an 11-byte nonce', withNonce(11), FormatError, 'The backup nonce must be 12 bytes, found 11'],
      ['a 16-byte nonce', withNonce(16), FormatError, 'The backup nonce must be 12 bytes, found 16'],
      [
        'no nonce',
        JSON.stringify({ ...valid, nonce: undefined }),
        FormatError,
        'The backup nonce must be 12 bytes, found 0',
      ],
      ['a tag cut to 12 bytes', withMac(12), FormatError, 'The backup mac must be 16 bytes, found 12'],
      ['a tag cut to 15 bytes', withMac(15), FormatError, 'The backup mac must be 16 bytes, found 15'],
      ['a 17-byte tag', withMac(17), FormatError, 'The backup mac must be 16 bytes, found 17'],
    ])('%s', async (_, text, errorClass, message) => {
      const { subtle, derivations } = countingSubtle();
      // The rejection is turned into a value so that class and message can both be checked. An
      // import that succeeded would yield an array and fail the class check.
      const error = await new EncryptedBackupService({ subtle })
        .importBackup(text, KNOWN_BACKUP_PASSPHRASE)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(errorClass);
      if (typeof message === 'string') expect((error as Error).message).toBe(message);
      else expect((error as Error).message).toMatch(message);
      // Shows that a malformed file is turned away before the 120,000 iterations are spent on it.
      expect(derivations()).toBe(0);
    });
  });

  describe('refuses a wrong passphrase or a changed file at the tag check', () => {
    const valid = JSON.parse(KNOWN_BACKUP_TEXT) as Record<string, unknown> & { kdf: Record<string, unknown> };
    // Inverts the lowest bit of one byte and leaves the length alone, so the file still passes the
    // Base64 and length checks. The index must lie within the data: a write past the end of a
    // buffer is ignored and would return the input unchanged.
    const flip = (base64: string, index: number) => {
      const bytes = Buffer.from(base64, 'base64');
      bytes[index] = (bytes[index] ?? 0) ^ 0x01;
      return bytes.toString('base64');
    };

    // Indexes 11 and 15 are the last bytes of the nonce and the tag, so a check that skipped the
    // end of either would be noticed. The ciphertext has no fixed length to check, so cutting it
    // to 30 bytes shows up at the tag as well.
    it.each([
      ['a wrong passphrase', KNOWN_BACKUP_TEXT, 'correct horse battery stable '],
      ['the passphrase without its trailing space', KNOWN_BACKUP_TEXT, KNOWN_BACKUP_PASSPHRASE.trimEnd()],
      ['an empty passphrase', KNOWN_BACKUP_TEXT, ''],
      [
        'a changed salt',
        JSON.stringify({ ...valid, kdf: { ...valid.kdf, salt: flip(valid.kdf['salt'] as string, 0) } }),
        KNOWN_BACKUP_PASSPHRASE,
      ],
      [
        'a changed nonce',
        JSON.stringify({ ...valid, nonce: flip(valid['nonce'] as string, 11) }),
        KNOWN_BACKUP_PASSPHRASE,
      ],
      [
        'a changed ciphertext',
        JSON.stringify({ ...valid, ciphertext: flip(valid['ciphertext'] as string, 40) }),
        KNOWN_BACKUP_PASSPHRASE,
      ],
      ['a changed tag', JSON.stringify({ ...valid, mac: flip(valid['mac'] as string, 15) }), KNOWN_BACKUP_PASSPHRASE],
      [
        'a ciphertext cut short',
        JSON.stringify({
          ...valid,
          ciphertext: Buffer.from(valid['ciphertext'] as string, 'base64')
            .subarray(0, 30)
            .toString('base64'),
        }),
        KNOWN_BACKUP_PASSPHRASE,
      ],
      ['no salt', JSON.stringify({ ...valid, kdf: undefined }), KNOWN_BACKUP_PASSPHRASE],
    ])('%s', async (_, text, passphrase) => {
      const error = await service.importBackup(text, passphrase).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupAuthenticationError);
      // One message for all rows, because a failed tag cannot tell a wrong key from altered data.
      expect((error as Error).message).toBe('Wrong passphrase, or the backup file is damaged');
    });
  });

  describe('refuses contents that are not a list of authenticators', () => {
    // The contents are sealed under the right passphrase, so they pass the tag check and fail
    // afterwards, when they are decoded. Entry numbers count from 1: the text "b" at index 1 is
    // "Backup entry 2". In the last row 0xff, a byte that never occurs in UTF-8, sits between two
    // brackets, so decoding has to be strict; replacing the byte would lead to a JSON error
    // instead.
    it.each([
      ['an object', '{"id":"x"}', /must be a JSON array of authenticators, found an object/],
      ['a number', '7', /must be a JSON array of authenticators, found an integer/],
      ['text that is not JSON', '[{"id":', /JSON|Unexpected|Expected/],
      ['empty contents', '', /JSON|Unexpected|Expected/],
      ['an element that is not an object', '[{"id":"a"},"b"]', /Backup entry 2 must be an object, found a text/],
      ['digits given as a text', '[{"digits":"6"}]', /"digits" must be an integer, found a text/],
      ['bytes that are not UTF-8', Buffer.from([0x5b, 0xff, 0x5d]), /not UTF-8/],
    ])('%s', async (_, plaintext, message) => {
      const text = JSON.stringify(sealWithNodeCrypto(plaintext, PASSPHRASE));
      const error = await service.importBackup(text, PASSPHRASE).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toMatch(message);
    });
  });

  describe('names the version of a file of this format that it cannot read', () => {
    const valid = JSON.parse(KNOWN_BACKUP_TEXT) as Record<string, unknown>;

    // Newer means greater than 1, so 1.5 counts as newer and 0 does not. The import flow uses this
    // to choose between "newerVersion" and "notBackup".
    it.each([
      [2, true],
      [17, true],
      [0, false],
      [1.5, true],
    ])('version %s (newer: %s)', async (version, isNewer) => {
      // The passphrase is not the one the known file was sealed with. That makes no difference,
      // since the version is refused before a key is derived.
      const error = await service
        .importBackup(JSON.stringify({ ...valid, version }), PASSPHRASE)
        .catch((e: unknown) => e);

      expect(error).toBeInstanceOf(UnsupportedBackupVersionError);
      expect(error).toMatchObject({ message: UNSUPPORTED_BACKUP_FORMAT, version, isNewer });
    });

    it('but not of a file of another format, whatever its version', async () => {
      const error = await service
        .importBackup(JSON.stringify({ ...valid, format: 'other', version: 2 }), PASSPHRASE)
        .catch((e: unknown) => e);

      expect(error).toBeInstanceOf(FormatError);
      // Version 2 of some other format says nothing about this app being out of date, so the error
      // must not be of the class that the import flow reports as a newer version.
      expect(error).not.toBeInstanceOf(UnsupportedBackupVersionError);
    });
  });
});
