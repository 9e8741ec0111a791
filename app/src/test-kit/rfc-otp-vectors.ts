/**
 * Known-answer vectors of RFC 4226 (Appendix D) and RFC 6238 (Appendix B), with the seeds given as
 * Base32 secrets. One table, used by every layer that computes codes.
 */

/** "12345678901234567890" (20 bytes). */
export const SHA1_SEED_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/** "12345678901234567890123456789012" (32 bytes). */
export const SHA256_SEED_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
/** "1234567890123456789012345678901234567890123456789012345678901234" (64 bytes). */
export const SHA512_SEED_BASE32 =
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA';

/**
 * Six-digit codes for SHA1_SEED_BASE32; the entries carry no secret, so a caller must supply that
 * seed itself. Each entry's array index equals its counter.
 */
export const RFC4226_HOTP_VECTORS: readonly { counter: number; code: string }[] = [
  { counter: 0, code: '755224' },
  { counter: 1, code: '287082' },
  { counter: 2, code: '359152' },
  { counter: 3, code: '969429' },
  { counter: 4, code: '338314' },
  { counter: 5, code: '254676' },
  { counter: 6, code: '287922' },
  { counter: 7, code: '162583' },
  { counter: 8, code: '399871' },
  { counter: 9, code: '520489' },
];

export interface TotpVector {
  readonly unixSeconds: number;
  readonly algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  readonly secret: string;
  /**
   * Kept as text because a leading zero counts, as in "07081804".
   */
  readonly code: string;
}

/**
 * The keys must match the algorithm names in the table below, which picks each vector's secret by
 * them.
 */
const SEEDS = { SHA1: SHA1_SEED_BASE32, SHA256: SHA256_SEED_BASE32, SHA512: SHA512_SEED_BASE32 } as const;

/**
 * Columns are Unix seconds, then the SHA1, SHA256 and SHA512 codes, eight digits each, for
 * 30-second steps. Second 59 gives counter 59 / 30 = 1, so its SHA1 code 94287082 ends in 287082,
 * the HOTP code of counter 1. 1111111109 and 1111111111 lie on either side of a step boundary, and
 * 20000000000 does not fit in 32 bits.
 */
const RFC6238_ROWS: readonly [number, string, string, string][] = [
  [59, '94287082', '46119246', '90693936'],
  [1111111109, '07081804', '68084774', '25091201'],
  [1111111111, '14050471', '67062674', '99943326'],
  [1234567890, '89005924', '91819424', '93441116'],
  [2000000000, '69279037', '90698825', '38618901'],
  [20000000000, '65353130', '77737706', '47863826'],
];

/**
 * Six rows become eighteen vectors, one per algorithm.
 */
export const RFC6238_TOTP_VECTORS: readonly TotpVector[] = RFC6238_ROWS.flatMap(([unixSeconds, sha1, sha256, sha512]) =>
  (
    [
      ['SHA1', sha1],
      ['SHA256', sha256],
      ['SHA512', sha512],
    ] as const
  ).map(([algorithm, code]) => ({ unixSeconds, algorithm, secret: SEEDS[algorithm], code })),
);
