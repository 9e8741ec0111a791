/*
 * Checks both directions of the transfer code codec and the collector that joins scanned codes.
 * Links from the test kit go through `readTransferLink`, which either gives one part with its
 * candidates and refusals or throws. Parts then go to a `TransferBatchCollector`, which holds
 * state between calls, so the order of `add` calls matters within a test. The encoding tests run
 * the vault's entries out to links and read them back with the same reader, so a change on one
 * side alone shows up here.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { googleTransferLinks, SHA256_ACCOUNT, THREE_ACCOUNTS } from '../../test-kit/foreign-exports';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { WebCryptoSecureRandom } from '../../core/platform/secure-random';
import { encodeTransferLinks, readTransferLink, TransferLeftOutReason } from './google-transfer.codec';
import { ImportRefusalReason } from './import-refusal';
import { TransferBatchCollector } from './transfer-batch.collector';
import { TransferErrorMessage } from './transfer-error';
import { exportTransferCodes } from './vault-export';

describe('readTransferLink', () => {
  it('reads the batch fields and the accounts: HOTP counter, SHA-256, SHA-512, 8 digits, Chinese names', () => {
    const [link] = googleTransferLinks([...THREE_ACCOUNTS, SHA256_ACCOUNT], { batchId: 123456789 });
    const part = readTransferLink(link!);
    expect(part).toMatchObject({ batchId: 123456789, batchIndex: 0, batchSize: 1 });
    // Names inside the payload are taken as they stand: just the link's data parameter is
    // percent-decoded, so "ops%3Aroot" keeps its escape. With an issuer present, `accountOf`
    // strips only the exact "issuer:" prefix, so the colon within "Cloud: EU" does not split the
    // label.
    expect(part.batch.candidates.map((each) => each.fields())).toEqual([
      expect.objectContaining({ label: 'GitHub', accountName: 'octo@example.com', algorithm: 'SHA1', digits: 6 }),
      expect.objectContaining({ label: '招商银行', accountName: '张三', algorithm: 'SHA512', digits: 8, type: 'totp' }),
      expect.objectContaining({
        label: 'Forge',
        accountName: 'ops%3Aroot',
        type: 'hotp',
        counter: 7,
        algorithm: 'SHA1',
      }),
      expect.objectContaining({ label: 'Cloud: EU', accountName: 'admin', algorithm: 'SHA256', digits: 8 }),
    ]);
  });

  it('refuses an account whose type the code leaves unspecified, rather than take it for TOTP', () => {
    const [link] = googleTransferLinks([THREE_ACCOUNTS[0]!], { batchId: 3 });
    const payload = Buffer.from(decodeURIComponent(link!.slice(link!.indexOf('=') + 1)), 'base64');
    // Field 6 (the type) of the account: TOTP (2) becomes UNSPECIFIED (0).
    const typeAt = payload.indexOf(Buffer.from([0x30, 0x02]));
    // `indexOf` gives -1 when the pair is absent, and the write below would then hit byte 0 and
    // break the payload for another reason.
    expect(typeAt).toBeGreaterThan(0);
    // One byte replaces one byte, so the length prefixes around the account still hold and the
    // payload parses; the refusal then concerns the account, not the code.
    payload[typeAt + 1] = 0x00;
    const part = readTransferLink(`otpauth-migration://offline?data=${encodeURIComponent(payload.toString('base64'))}`);
    expect(part.batch.candidates).toEqual([]);
    expect(part.batch.refusals).toEqual([
      expect.objectContaining({ reason: ImportRefusalReason.unsupportedType, detail: 'unspecified' }),
    ]);
  });

  // An unescaped "+" survives because `decodeURIComponent` leaves it alone; form-style query
  // parsing would turn it into a space and spoil the Base64.
  it.each([
    [
      'the scheme in capitals and "+" left unescaped',
      (link: string) => link.replace('otpauth-migration', 'OTPAUTH-MIGRATION').replaceAll('%2B', '+'),
    ],
    [
      'URL-safe Base64 without padding',
      (link: string) => {
        // The escapes must be decoded first: while "+" still reads "%2B", the replacements below
        // would not find it.
        const data = decodeURIComponent(link.slice(link.indexOf('=') + 1));
        return `otpauth-migration://offline?data=${data.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/u, '')}`;
      },
    ],
  ])('accepts %s', (_, rewrite) => {
    const [link] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 5 });
    expect(readTransferLink(rewrite(link!)).batch.candidates).toHaveLength(3);
  });

  // The cases stop at different steps: a wrong host fails the link pattern, "%%%%" fails percent
  // decoding, an empty value gives zero bytes, and the batch index is checked only after the
  // payload has parsed. All must end in the same message.
  it.each([
    ['a truncated payload', (link: string) => link.slice(0, link.length - 40)],
    ['no data parameter', () => 'otpauth-migration://offline?other=1'],
    ['data that is not Base64', () => 'otpauth-migration://offline?data=%%%%'],
    ['an empty payload', () => 'otpauth-migration://offline?data='],
    ['another host', (link: string) => link.replace('offline', 'online')],
    [
      'a batch index past its size',
      () =>
        googleTransferLinks([], { batchId: 1 })[0]!.replace(
          /data=.*/u,
          `data=${encodeURIComponent(btoa('\x18\x02\x20\x05\x28\x01'))}`,
        ),
    ],
  ])('refuses %s as damaged', (_, make) => {
    const [link] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 5 });
    expect(() => readTransferLink(make(link!))).toThrow(TransferErrorMessage.damaged);
  });

  it('refuses an MD5 account alone and keeps the others', () => {
    const [link] = googleTransferLinks([THREE_ACCOUNTS[0]!, { ...THREE_ACCOUNTS[1]!, algorithm: 'MD5' }], {
      batchId: 5,
    });
    const { batch } = readTransferLink(link!);
    expect(batch.candidates).toHaveLength(1);
    expect(batch.refusals).toEqual([
      { name: '招商银行 (张三)', reason: ImportRefusalReason.unsupportedAlgorithm, detail: 'MD5' },
    ]);
  });
});

describe('TransferBatchCollector', () => {
  // Positions reported to the user count from 1 while `batchIndex` counts from 0, so `links[2]` is
  // position 3 and leaves 1 and 2 missing.
  const links = googleTransferLinks(THREE_ACCOUNTS, { batchId: 31, batchSize: 3 });

  it('says which codes are still missing, and completes in code order whatever the scan order', () => {
    const collector = new TransferBatchCollector();
    expect(collector.add(readTransferLink(links[2]!))).toEqual({
      kind: 'incomplete',
      receivedCount: 1,
      batchSize: 3,
      missingPositions: [1, 2],
    });
    // Scanning the same code twice must not count twice.
    expect(collector.add(readTransferLink(links[2]!))).toMatchObject({ receivedCount: 1, missingPositions: [1, 2] });
    expect(collector.add(readTransferLink(links[0]!))).toMatchObject({ missingPositions: [2] });
    const done = collector.add(readTransferLink(links[1]!));
    // The `kind` check narrows the union; an incomplete state makes the value false, which fails
    // the comparison.
    expect(done.kind === 'complete' && done.batch.candidates.map((each) => each.label)).toEqual([
      'GitHub',
      '招商银行',
      'Forge',
    ]);
    expect(collector.isCollecting).toBe(false);
  });

  it('refuses a code of another transfer and keeps what it has', () => {
    const collector = new TransferBatchCollector();
    collector.add(readTransferLink(links[0]!));
    // Same accounts and size, only the batch id differs, so the id alone must tell the transfers
    // apart.
    const [stranger] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 32, batchSize: 3 });
    expect(() => collector.add(readTransferLink(stranger!))).toThrow(TransferErrorMessage.otherTransfer);
    // Only 3 missing shows that the first code was kept and the stranger not counted.
    expect(collector.add(readTransferLink(links[1]!))).toMatchObject({ missingPositions: [3] });
  });

  it('a complete transfer without any account is refused', () => {
    const [empty] = googleTransferLinks([], { batchId: 3 });
    // Reading the empty code succeeds; it is the collector that refuses, once the transfer is
    // complete.
    expect(() => new TransferBatchCollector().add(readTransferLink(empty!))).toThrow(TransferErrorMessage.noAccounts);
  });
});

describe('encodeTransferLinks', () => {
  // The 32 Base32 characters are 20 bytes, so the secrets alone take 40 × 20 = 800 bytes, past the
  // 600 allowed per code: a split is certain.
  const many = Array.from({ length: 40 }, (_, index) =>
    makeLocalAuthenticator({
      label: `Service ${index} 服务`,
      accountName: `user${index}@example.com`,
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    }),
  );

  it('splits a large vault into codes that each fit a QR code at level M, and they read back whole', () => {
    const { links, leftOut } = exportTransferCodes(many, new WebCryptoSecureRandom());
    expect(leftOut).toEqual([]);
    expect(links.length).toBeGreaterThan(1);
    // The encoder limits payload bytes, not QR versions. Base64 and percent escapes lengthen the
    // text afterwards, so raising the byte limit can break this bound.
    for (const link of links)
      expect(QRCode.create(link, { errorCorrectionLevel: 'M' }).version).toBeLessThanOrEqual(25);
    const collector = new TransferBatchCollector();
    const states = links.map((link) => collector.add(readTransferLink(link)));
    const last = states.at(-1)!;
    expect(last.kind === 'complete' && last.batch.candidates.map((each) => each.label)).toEqual(
      many.map((each) => each.label),
    );
  });

  it('leaves out what the format cannot carry, and says why', () => {
    const sixty = makeLocalAuthenticator({ label: 'Sixty', period: 60 });
    const seven = makeLocalAuthenticator({ label: 'Seven', digits: 7 });
    // A period of 60 does not exclude this one, since the period is checked for TOTP entries only.
    const hotpSixty = makeLocalAuthenticator({ label: 'Counter', type: 'hotp', counter: 3, period: 60 });
    const { links, leftOut } = encodeTransferLinks([sixty, seven, hotpSixty], 1);
    expect(leftOut.map(({ entry, reason }) => [entry.label, reason])).toEqual([
      ['Sixty', TransferLeftOutReason.periodNot30],
      ['Seven', TransferLeftOutReason.unsupportedDigits],
    ]);
    expect(readTransferLink(links[0]!).batch.candidates.map((each) => [each.label, each.counter])).toEqual([
      ['Counter', 3],
    ]);
  });

  it('gives no codes for a vault of nothing it can carry', () => {
    // With no entry left no chunk is made, so there is no link with an empty account list, which
    // the collector would refuse.
    expect(encodeTransferLinks([makeLocalAuthenticator({ period: 15 })], 1).links).toEqual([]);
  });
});
