// The benchmark's page: the real home screen over the real controllers on the in-memory store,
// with the number of authenticators the address asks for (?count=500).
import { setupIonicReact } from '@ionic/react';
import { DateTime } from '../../src/core/time/date-time';
import { LocalAuthenticator } from '../../src/features/vault/local-authenticator';
import { mountHomeScreen } from '../../src/test-kit/home-screen.harness';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;

function entry(index: number): LocalAuthenticator {
  // Stepping by 13, which shares no factor with 32, makes the 32 positions use each letter of the
  // alphabet once. The index only moves the starting point: index 1 starts at 7, then 20, giving
  // "HU…". Indexes 32 apart therefore get the same secret, though their ids and labels differ.
  const secret = Array.from({ length: 32 }, (_, position) => BASE32[(index * 7 + position * 13) % 32]).join('');
  return new LocalAuthenticator({
    id: `bench-${String(index).padStart(4, '0')}`,
    label: `Service ${index + 1}`,
    accountName: `user${index + 1}@example.com`,
    secret,
    icon: '',
    algorithm: ALGORITHMS[index % 3]!,
    digits: 6,
    period: index % 5 === 0 ? 60 : 30,
    type: 'totp',
    counter: 0,
    isPinned: false,
    sortOrder: index,
    createdAt: DateTime.fromMilliseconds(1_700_000_000_000, { isUtc: false }),
    deletedAt: null,
  });
}

setupIonicReact({ mode: 'md' });
/**
 * Without a count the page shows 20 entries; an empty or non-numeric one ends up as a list of
 * none.
 */
const count = Number(new URLSearchParams(location.search).get('count') ?? '20');
void mountHomeScreen({
  entries: Array.from({ length: count }, (_, index) => entry(index)),
  textsBase: new URL('/', location.href).href,
}).then(() => {
  // Set only once mounting has resolved, because the benchmark waits for this attribute before it
  // starts ticking. If mounting rejects, the attribute never appears.
  document.body.dataset['ready'] = 'true';
});
