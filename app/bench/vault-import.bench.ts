// A backup import of N entries into a vault already holding N: the merge must stay far from
// quadratic, so the time for 5,000 is printed against the time for 1,000 (a linear merge gives a
// ratio near 5, a quadratic one near 25). Storage is the in-memory store, so the figure is the
// controller's own work plus JSON encoding.
import { MemorySecureStorage } from '../src/core/storage/secure-storage.memory';
import { DateTime } from '../src/core/time/date-time';
import { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { startVault, storedScope } from '../src/test-kit/vault-harness';
import { reportRatio } from '../../tooling/bench-timing';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const created = DateTime.fromParts(1_700_000_000_000, 0, { isUtc: false });

function entries(count: number, prefix: string): LocalAuthenticator[] {
  return Array.from({ length: count }, (_, index) => {
    let secret = '';
    for (let rest = index + 1; rest > 0; rest = Math.floor(rest / 32)) secret += BASE32[rest % 32];
    return new LocalAuthenticator({
      id: `${prefix}${index}`,
      label: `${prefix} service ${index % 97}`,
      accountName: `user${index}@example.com`,
      secret: `${prefix}${secret}`.toUpperCase(),
      icon: '',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      type: index % 10 === 0 ? 'hotp' : 'totp',
      counter: 0,
      isPinned: index % 25 === 0,
      sortOrder: index,
      createdAt: created,
      deletedAt: null,
    });
  });
}

/** Median milliseconds of one import of `count` new entries into a vault of `count`. */
async function importTime(count: number, runs: number): Promise<number> {
  const held = entries(count, 'HELD');
  const file = [...entries(count, 'FILE'), ...held.slice(0, 10)];
  const samples: number[] = [];
  for (let run = 0; run < runs + 2; run += 1) {
    const { vault } = await startVault({ store: new MemorySecureStorage(storedScope('guest', { active: held })) });
    const start = performance.now();
    const result = await vault.importBackupAuthenticators(file);
    const elapsed = performance.now() - start;
    if (result.importedCount !== count || result.duplicateCount !== 10)
      throw new Error(`Unexpected import result ${JSON.stringify(result)}`);
    if (run >= 2) samples.push(elapsed);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const small = await importTime(1000, 15);
const large = await importTime(5000, 7);
reportRatio(
  'importBackupAuthenticators, N entries into an N-entry vault (linear ≈ 5x, quadratic ≈ 25x)',
  { name: 'N = 5,000', milliseconds: large },
  { name: 'N = 1,000', milliseconds: small },
);
