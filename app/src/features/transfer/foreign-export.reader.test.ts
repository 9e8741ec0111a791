/*
 * Checks the import of other apps' exports from raw content to vault fields. Fixtures are
 * generated in each supported format, passed to `recognizeForeignExport`, and the recognized
 * export is then read with or without a password. The outcome is compared in one of two ways:
 * `fieldsOf` reduces a batch to the fields an account must keep, and `failureOf` reduces a failed
 * import to its message. The three groups follow how far a problem reaches: none, the whole file,
 * or single entries that are refused while the others still arrive.
 */
import { describe, expect, it } from 'vitest';
import {
  aegisEncryptedExport,
  aegisPlainExport,
  googleTransferLinks,
  otpauthLinksFile,
  SHA256_ACCOUNT,
  STEAM_ACCOUNT,
  THREE_ACCOUNTS,
  twoFasEncryptedExport,
  twoFasPlainExport,
  type ForeignAccount,
} from '../../test-kit/foreign-exports';
import { ForeignFormat, type ImportBatch } from './import-batch';
import { ImportRefusalReason } from './import-refusal';
import { MAX_IMPORT_FILE_BYTES, recognizeForeignExport } from './foreign-export.reader';
import { IncompleteTransferError, TransferError, TransferErrorMessage } from './transfer-error';

/**
 * Holds spaces and characters outside ASCII, so the encrypted cases pass only if the password
 * reaches key derivation as the same UTF-8 bytes the fixture used.
 */
const PASSWORD = 'correct horse 電池';
/** Every kind of account the formats carry: the three of the end-to-end tests and SHA-256. */
const ACCOUNTS = [...THREE_ACCOUNTS, SHA256_ACCOUNT];

/** The vault fields an account of the fixtures must arrive with. */
function expectedFields(account: ForeignAccount) {
  // Only HOTP accounts keep the fixture's counter; for the other types 0 is expected, whatever the
  // fixture holds.
  return {
    label: account.issuer,
    accountName: account.account,
    secret: account.secret,
    type: account.type,
    algorithm: account.algorithm,
    digits: account.digits,
    period: account.period,
    counter: account.type === 'hotp' ? account.counter : 0,
  };
}

/**
 * Picks out the compared fields, so that `toEqual` does not fail over other properties a candidate
 * may carry.
 */
function fieldsOf(batch: ImportBatch) {
  return batch.candidates.map(({ label, accountName, secret, type, algorithm, digits, period, counter }) => ({
    label,
    accountName,
    secret,
    type,
    algorithm,
    digits,
    period,
    counter,
  }));
}

/**
 * Being async matters here: recognition can throw synchronously, and this turns it into a
 * rejection, so callers handle failures of both steps alike.
 */
async function importOf(content: string | Uint8Array, password: string | null = null): Promise<ImportBatch> {
  return recognizeForeignExport(content).read(password);
}

/**
 * Returns the message of an import that must fail.
 */
async function failureOf(content: string | Uint8Array, password: string | null = null): Promise<string> {
  try {
    await importOf(content, password);
  } catch (error) {
    // A stray error, such as a TypeError from a parser, fails the test here instead of being
    // compared by its message.
    expect(error).toBeInstanceOf(TransferError);
    return (error as TransferError).message;
  }
  // Stands outside the try, otherwise the catch above would take it for the import's own failure.
  throw new Error('the import did not fail');
}

/**
 * Keeps the start of the text, 4 of 9 characters for example. A halved JSON export no longer
 * parses but still begins like its format, which is why damaged is expected of it and not
 * unrecognized.
 */
const cutInHalf = (text: string) => text.slice(0, Math.floor(text.length / 2));

describe('recognizeForeignExport: every kind of account arrives field for field', () => {
  // Each row gives the name, the expected format, a maker for the content, the password and
  // whether one must be asked for. Makers are functions, so the costly encrypted fixtures are
  // built inside their own test and not while the table is collected.
  it.each<[string, ForeignFormat, () => Promise<string>, string | null, boolean]>([
    ['Aegis, plain', ForeignFormat.aegis, async () => aegisPlainExport(ACCOUNTS), null, false],
    [
      'Aegis, encrypted',
      ForeignFormat.aegis,
      () => aegisEncryptedExport(ACCOUNTS, { password: PASSWORD }),
      PASSWORD,
      true,
    ],
    ['2FAS, plain', ForeignFormat.twoFas, async () => twoFasPlainExport(ACCOUNTS), null, false],
    ['2FAS, password-protected', ForeignFormat.twoFas, () => twoFasEncryptedExport(ACCOUNTS, PASSWORD), PASSWORD, true],
    ['a links file', ForeignFormat.otpauthLinks, async () => otpauthLinksFile(ACCOUNTS), null, false],
    [
      'a file of transfer links over two codes',
      ForeignFormat.googleTransfer,
      async () => googleTransferLinks(ACCOUNTS, { batchId: 77, batchSize: 2 }).join('\n'),
      null,
      false,
    ],
  ])('%s', async (_, format, make, password, needsPassword) => {
    const content = await make();
    // Encoded to bytes, as a picked file would arrive; many other tests pass the string directly.
    const recognized = recognizeForeignExport(new TextEncoder().encode(content));
    // Format and password need must be known before `read`, since a caller has to ask for the
    // password first.
    expect(recognized.format).toBe(format);
    expect(recognized.needsPassword).toBe(needsPassword);
    const batch = await recognized.read(password);
    // The transfer file spreads the accounts round robin: parts are read in code order.
    const expected =
      format === ForeignFormat.googleTransfer ? [ACCOUNTS[0]!, ACCOUNTS[2]!, ACCOUNTS[1]!, ACCOUNTS[3]!] : ACCOUNTS;
    // Order counts in this comparison. Four accounts over two codes put 0 and 2 in the first and 1
    // and 3 in the second, so reading code by code gives 0, 2, 1, 3.
    expect(fieldsOf(batch)).toEqual(expected.map(expectedFields));
    expect(batch.refusals).toEqual([]);
  });

  it('opens an Aegis file made with the cost Aegis itself uses (scrypt N 32768, r 8, p 1)', async () => {
    // Overrides the fixture's usual N of 1024. By the memory formula in `isAcceptableScryptCost`,
    // 128 * 8 * (32768 + 1 + 1) is about 32 MB, well inside the 256 MB limit, so this cost must be
    // accepted and run.
    const file = await aegisEncryptedExport(THREE_ACCOUNTS.slice(0, 1), { password: PASSWORD, n: 32768 });
    expect(fieldsOf(await importOf(file, PASSWORD))).toEqual([expectedFields(THREE_ACCOUNTS[0]!)]);
  });

  it('keeps a literal "%3A" of a JSON export, and splits at an escaped ":" in a link path', async () => {
    const links = 'otpauth://totp/Corp%3Aalice%40corp.example?secret=JBSWY3DPEHPK3PXP\n';
    expect(fieldsOf(await importOf(links))[0]).toMatchObject({ label: 'Corp', accountName: 'alice@corp.example' });
    // JSON values are not percent-encoded, so decoding this one would corrupt the name into
    // `ops:root`.
    expect(fieldsOf(await importOf(aegisPlainExport(THREE_ACCOUNTS)))[2]).toMatchObject({ accountName: 'ops%3Aroot' });
  });
});

describe('recognizeForeignExport: whole files refused, nothing added', () => {
  // Each row gives the content, the password and the one message expected. The wrong 2FAS password
  // is the right one plus a trailing space, so trimming the input would make that case fail. An
  // empty file counts as having no accounts, while a file of comments only is unrecognized.
  it.each<[string, () => Promise<string | Uint8Array>, string | null, TransferErrorMessage]>([
    [
      'Aegis with a wrong password',
      () => aegisEncryptedExport(THREE_ACCOUNTS, { password: PASSWORD }),
      'wrong',
      TransferErrorMessage.wrongPassword,
    ],
    [
      'Aegis encrypted without a password',
      () => aegisEncryptedExport(THREE_ACCOUNTS, { password: PASSWORD }),
      null,
      TransferErrorMessage.passwordRequired,
    ],
    [
      '2FAS with a wrong password',
      () => twoFasEncryptedExport(THREE_ACCOUNTS, PASSWORD),
      `${PASSWORD} `,
      TransferErrorMessage.wrongPassword,
    ],
    [
      '2FAS encrypted without a password',
      () => twoFasEncryptedExport(THREE_ACCOUNTS, PASSWORD),
      null,
      TransferErrorMessage.passwordRequired,
    ],
    [
      'a truncated Aegis file',
      async () => cutInHalf(aegisPlainExport(THREE_ACCOUNTS)),
      null,
      TransferErrorMessage.damaged,
    ],
    [
      'a truncated encrypted 2FAS file',
      async () => cutInHalf(await twoFasEncryptedExport(THREE_ACCOUNTS, PASSWORD)),
      PASSWORD,
      TransferErrorMessage.damaged,
    ],
    ['an empty Aegis export', async () => aegisPlainExport([]), null, TransferErrorMessage.noAccounts],
    [
      'an empty encrypted Aegis export',
      () => aegisEncryptedExport([], { password: PASSWORD }),
      PASSWORD,
      TransferErrorMessage.noAccounts,
    ],
    ['an empty 2FAS export', async () => twoFasPlainExport([]), null, TransferErrorMessage.noAccounts],
    ['a links file of comments only', async () => '# nothing here yet\n\n', null, TransferErrorMessage.unrecognized],
    ['an empty file', async () => new Uint8Array(0), null, TransferErrorMessage.noAccounts],
    ['20 MB of noise', async () => noise(20 * 1024 * 1024), null, TransferErrorMessage.tooLarge],
    ['a kilobyte of noise', async () => noise(1024), null, TransferErrorMessage.unrecognized],
    ['JSON of some other app', async () => '{"accounts":[{"name":"x"}]}', null, TransferErrorMessage.unrecognized],
    [
      'an Aegis vault of a newer format',
      async () => aegisPlainExport(THREE_ACCOUNTS).replace('"version": 1', '"version": 2'),
      null,
      TransferErrorMessage.unsupportedVersion,
    ],
    [
      'a transfer file missing its second code',
      async () => googleTransferLinks(THREE_ACCOUNTS, { batchId: 9, batchSize: 2 })[0]!,
      null,
      TransferErrorMessage.incompleteTransfer,
    ],
  ])('%s', async (_, make, password, message) => {
    // Recognition and reading both run inside `failureOf`, so a row does not say which of the two
    // steps refuses the file.
    expect(await failureOf(await make(), password)).toBe(message);
  });

  // `kept` holds zero-based indexes into the links, while `missing` holds positions counted from
  // 1. Keeping index 1 of three codes therefore leaves 1 and 3 missing.
  it.each([
    ['the second of two', 2, [0], [2]],
    ['the middle one of three', 3, [0, 2], [2]],
    ['two of three', 3, [1], [1, 3]],
  ])('names the missing codes of a transfer cut short: %s', async (_, batchSize, kept, missing) => {
    const links = googleTransferLinks(THREE_ACCOUNTS, { batchId: 4, batchSize });
    const file = new TextEncoder().encode(kept.map((index) => links[index]).join('\n'));
    // The file is read once, and both expectations below await the same rejected promise.
    const reading = importOf(file);
    await expect(reading).rejects.toBeInstanceOf(IncompleteTransferError);
    await expect(reading).rejects.toMatchObject({ missingPositions: missing });
  });

  it('refuses a file exactly one byte over the limit, and reads one at the limit', () => {
    const links = otpauthLinksFile(THREE_ACCOUNTS);
    // The limit is in bytes, so the padding is worked out from the encoded length and not from the
    // string's. Each space adds exactly one byte, which brings the file to the limit itself.
    const atLimit = links + ' '.repeat(MAX_IMPORT_FILE_BYTES - new TextEncoder().encode(links).length);
    expect(recognizeForeignExport(new TextEncoder().encode(atLimit)).format).toBe(ForeignFormat.otpauthLinks);
    // Recognition throws before any `read`, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => recognizeForeignExport(new TextEncoder().encode(`${atLimit} `))).toThrow(
      TransferErrorMessage.tooLarge,
    );
  });

  it('tells an altered Aegis ciphertext (damaged) from a wrong password', async () => {
    const file = JSON.parse(await aegisEncryptedExport(THREE_ACCOUNTS, { password: PASSWORD })) as { db: string };
    // Swaps the first Base64 character for a different one: A becomes B, anything else becomes A.
    // The text keeps its length and stays valid Base64, so the failure comes from decryption and
    // not from decoding. The rest of the file is unchanged, and the password is still the right
    // one.
    const altered = JSON.stringify({ ...file, db: `${file.db.startsWith('A') ? 'B' : 'A'}${file.db.slice(1)}` });
    expect(await failureOf(altered, PASSWORD)).toBe(TransferErrorMessage.damaged);
  });

  it('does not run a scrypt cost the file inflates past what a phone can pay', async () => {
    const file = await aegisEncryptedExport(THREE_ACCOUNTS, { password: PASSWORD });
    // The replacement needs the fixture to write exactly `"n": 1024`; otherwise nothing changes,
    // the import succeeds and `failureOf` throws. 2 ** 30 is a power of two, so it is refused for
    // its size alone: it exceeds the cap of 2 ** 20 and would need at least 128 GB.
    const inflated = file.replace('"n": 1024', `"n": ${2 ** 30}`);
    // A refused cost is reported with the same message as a wrong password, not as a damaged file.
    expect(await failureOf(inflated, PASSWORD)).toBe(TransferErrorMessage.wrongPassword);
  });
});

describe('recognizeForeignExport: entries refused one by one, with their reason', () => {
  // Each of these three copies a good account and spoils one field. The separate issuers let the
  // expected refusals tell them apart.
  const md5: ForeignAccount = { ...THREE_ACCOUNTS[0]!, issuer: 'Legacy', algorithm: 'MD5' };
  const tenDigits: ForeignAccount = { ...THREE_ACCOUNTS[0]!, issuer: 'Long', digits: 10 };
  // The digits 0, 1, 8 and 9 are not in the Base32 alphabet, which has only 2 to 7.
  const badSecret: ForeignAccount = { ...THREE_ACCOUNTS[0]!, issuer: 'Typo', secret: 'NOT-BASE32-0189' };

  // Both formats get the same five accounts and must give identical results, so the refusal
  // reasons cannot drift apart between the two readers.
  it.each<[string, () => Promise<string>]>([
    ['Aegis', async () => aegisPlainExport([THREE_ACCOUNTS[0]!, STEAM_ACCOUNT, md5, tenDigits, badSecret])],
    ['2FAS', async () => twoFasPlainExport([THREE_ACCOUNTS[0]!, STEAM_ACCOUNT, md5, tenDigits, badSecret])],
  ])('%s: steam, MD5, 10 digits and a secret that is not Base32', async (_, make) => {
    const batch = await importOf(await make());
    expect(fieldsOf(batch)).toEqual([expectedFields(THREE_ACCOUNTS[0]!)]);
    // Refusals keep the order of the file. `detail` carries the unsupported value, but stays empty
    // for a bad secret, so the secret's text is not repeated.
    expect(batch.refusals).toEqual([
      { name: 'Steam (gamer)', reason: ImportRefusalReason.unsupportedType, detail: 'steam' },
      { name: 'Legacy (octo@example.com)', reason: ImportRefusalReason.unsupportedAlgorithm, detail: 'MD5' },
      { name: 'Long (octo@example.com)', reason: ImportRefusalReason.unsupportedDigits, detail: '10' },
      { name: 'Typo (octo@example.com)', reason: ImportRefusalReason.secretNotBase32, detail: '' },
    ]);
  });

  it('a links file: a steam link, a bad secret, a line that is no link, 10 digits and MD5, each named', async () => {
    const text = [
      otpauthLinksFile(THREE_ACCOUNTS.slice(0, 1)),
      'otpauth://steam/Steam:gamer?secret=KRSXG5CTMVRXEZLU',
      'otpauth://totp/Typo:me?secret=0189',
      'https://example.com/not-a-link',
      'otpauth://totp/Long:me?secret=JBSWY3DPEHPK3PXP&digits=10',
      'otpauth://totp/Old:me?secret=JBSWY3DPEHPK3PXP&algorithm=MD5',
    ].join('\n');
    const batch = await importOf(text);
    expect(fieldsOf(batch)).toEqual([expectedFields(THREE_ACCOUNTS[0]!)]);
    // `#7` is the line's number in the whole file, where counting links alone would give 4. The
    // first two refusals carry the path as written, `Steam:gamer`, while the last two have it
    // split into issuer and account, `Long (me)`.
    expect(batch.refusals).toEqual([
      { name: 'Steam:gamer', reason: ImportRefusalReason.unsupportedType, detail: 'steam' },
      { name: 'Typo:me', reason: ImportRefusalReason.secretNotBase32, detail: '' },
      { name: '#7', reason: ImportRefusalReason.notALink, detail: '' },
      { name: 'Long (me)', reason: ImportRefusalReason.unsupportedDigits, detail: '10' },
      { name: 'Old (me)', reason: ImportRefusalReason.unsupportedAlgorithm, detail: 'MD5' },
    ]);
  });

  it('an Aegis entry whose fields have the wrong types is refused alone', async () => {
    const file = JSON.parse(aegisPlainExport(THREE_ACCOUNTS.slice(0, 2))) as {
      db: { entries: { info: { digits: unknown } }[] };
    };
    // Only the second entry is spoiled, with text where a number belongs. That makes it malformed,
    // unlike a numeric 10, which is refused as unsupported digits.
    file.db.entries[1]!.info.digits = 'eight';
    const batch = await importOf(JSON.stringify(file));
    expect(batch.candidates).toHaveLength(1);
    // The name fields are still intact, so the refusal can say which account was lost.
    expect(batch.refusals).toEqual([
      { name: '招商银行 (张三)', reason: ImportRefusalReason.malformedEntry, detail: '' },
    ]);
  });
});

/**
 * Random bytes of the given length, new on every run.
 */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // `getRandomValues` rejects requests above 65536 bytes, so the array is filled in slices; 20 MB
  // takes 320 rounds. `subarray` gives a view, so the values land in `bytes` itself, and the
  // `Math.min` ends the last slice at the array's length.
  for (let offset = 0; offset < length; offset += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + 65536, length)));
  }
  return bytes;
}
