// One vault persist and restore of a 1,000-entry scope: LocalVaultStorage encoding, writing,
// reading and decoding over the in-memory secure store, against a bare JSON.stringify/JSON.parse
// of the same list's objects in the same run.
import { WebCryptoSecureRandom, randomText } from '../src/core/platform/secure-random';
import { MemorySecureStorage } from '../src/core/storage/secure-storage.memory';
import { DateTime } from '../src/core/time/date-time';
import { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { LocalVaultStorage } from '../src/features/vault/local-vault.storage';
import { reportRatio, timePerRun } from '../../tooling/bench-timing';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const random = new WebCryptoSecureRandom();
const created = DateTime.now();

/**
 * Ids and secrets are drawn afresh in each run of the program, while the other fields mostly
 * follow the index. The mix covers labels with non-ASCII characters, entries with and without an
 * icon, and non-zero counters on the counter-based ones after the first.
 */
const entries = Array.from(
  { length: 1000 },
  (_, index) =>
    new LocalAuthenticator({
      id: randomText(random, 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 20),
      label: `Service ${index} – Ünïcode`,
      accountName: `user${index}@example.com`,
      secret: Array.from({ length: 32 }, () => BASE32[random.uniformIndex(32)]).join(''),
      icon: index % 4 === 0 ? `https://icons.example/${index}.png` : '',
      algorithm: ['SHA1', 'SHA256', 'SHA512'][index % 3]!,
      digits: 6 + (index % 3),
      period: 30,
      type: index % 10 === 0 ? 'hotp' : 'totp',
      counter: index % 10 === 0 ? index : 0,
      isPinned: index % 50 === 0,
      sortOrder: index,
      createdAt: created.addMilliseconds(index),
      deletedAt: null,
    }),
);

/** Median milliseconds of one awaited call of `run`, after a warm-up. */
async function timePerAsyncRun(
  run: () => Promise<void>,
  minimumRuns = 15,
  minimumMilliseconds = 1500,
): Promise<number> {
  // These three runs are awaited but not recorded, and the clock for the minimum duration starts
  // only after them.
  for (let i = 0; i < 3; i += 1) await run();
  const samples: number[] = [];
  const started = performance.now();
  // Sampling goes on until both minimums are met. With the defaults, a 10 ms run is repeated about
  // 150 times to fill 1,500 ms, while a 200 ms run passes that time after 8 samples and still
  // continues to 15.
  while (samples.length < minimumRuns || performance.now() - started < minimumMilliseconds) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort orders numbers as text, putting 10 before 9.
  // With an even number of samples the upper of the two middle ones is returned.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const vault = new LocalVaultStorage(new MemorySecureStorage());
const scope = 'user:bench';

await vault.writeAuthenticators(entries, scope);
const restored = await vault.readAuthenticators(scope);
// The length is compared first because every() looks only at the restored entries and would accept
// a list that lost its tail. Entries are matched by position, so a changed order fails too.
if (restored.length !== entries.length || !restored.every((entry, index) => entry.equals(entries[index]!))) {
  throw new Error('The vault round trip changed the entries');
}

/**
 * Both calls are awaited one after the other, so a sample ends only when the read has finished.
 */
const roundTrip = await timePerAsyncRun(async () => {
  await vault.writeAuthenticators(entries, scope);
  await vault.readAuthenticators(scope);
});
/**
 * Calling toJson on each entry is inside the timed part, so the baseline includes building the
 * plain objects.
 */
const plainJson = timePerRun(() => {
  JSON.parse(JSON.stringify(entries.map((entry) => entry.toJson())));
});

reportRatio(
  'vault round trip of a 1,000-entry scope',
  { name: 'LocalVaultStorage write + read', milliseconds: roundTrip },
  { name: 'JSON.stringify + JSON.parse', milliseconds: plainJson },
);
