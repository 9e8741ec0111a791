// One home-screen tick for 1,000 entries of mixed algorithms: the app's generator (HMAC from
// @noble/hashes) against the same codes computed with Node's crypto.createHmac, in the same run.
import { createHmac } from 'node:crypto';
import { DateTime } from '../src/core/time/date-time';
import {
  decodeBase32,
  generateLocalCode,
  localProgress,
  localSecondsRemaining,
} from '../src/features/authenticators/otp-generator';
import { WebCryptoSecureRandom } from '../src/core/platform/secure-random';
import { reportRatio, timePerRun } from '../../tooling/bench-timing';

const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const random = new WebCryptoSecureRandom();

/**
 * Algorithm and digits both follow index % 3, so they move together: SHA1 with 6 digits, SHA256
 * with 7, SHA512 with 8. Every tenth entry is counter-based and uses its index as the counter.
 */
const entries = Array.from({ length: 1000 }, (_, index) => ({
  type: index % 10 === 0 ? 'hotp' : 'totp',
  secret: Array.from({ length: 32 }, () => BASE32[random.uniformIndex(32)]).join(''),
  algorithm: ALGORITHMS[index % 3]!,
  digits: 6 + (index % 3),
  period: index % 2 === 0 ? 30 : 60,
  counter: index,
}));

function nodeCode(entry: (typeof entries)[number], time: DateTime): string {
  // Both divisions are truncated because BigInt throws on a fraction. At 59 seconds with a period
  // of 30 the counter is 1, and at 60 it becomes 2.
  const counter =
    entry.type === 'hotp' ? entry.counter : Math.trunc(Math.trunc(time.millisecondsSinceEpoch / 1000) / entry.period);
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac(entry.algorithm.replace('SHA', 'sha'), decodeBase32(entry.secret)).update(message).digest();
  // The low four bits give an offset of 0 to 15, so the four bytes read end at byte 18 at the
  // latest, inside even SHA1's 20-byte digest. The mask then clears the top bit.
  const offset = digest[digest.length - 1]! & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  // Padding keeps leading zeros: a remainder of 1234 with 6 digits becomes "001234".
  return String(value % 10 ** entry.digits).padStart(entry.digits, '0');
}

const time = DateTime.now();
// Both sides get the same instant, so a period boundary can't make them differ. A mismatch stops
// the run before anything is timed.
for (const entry of entries) {
  if (generateLocalCode(entry, time) !== nodeCode(entry, time)) throw new Error('The two implementations disagree');
}

const noble = timePerRun(() => {
  for (const entry of entries) {
    generateLocalCode(entry, time);
    localSecondsRemaining(entry, time);
    localProgress(entry, time);
  }
});
const node = timePerRun(() => {
  for (const entry of entries) nodeCode(entry, time);
});

reportRatio(
  'codes for 1,000 entries per tick',
  { name: '@noble/hashes', milliseconds: noble },
  { name: 'crypto.createHmac', milliseconds: node },
);
// Milliseconds divided by ten are a percentage of 1,000 ms: 25 ms is 2.5%.
console.log(`  one tick takes ${(noble / 10).toFixed(1)}% of the one-second budget`);
