/*
 * Checks that buildHomeEntries shows an account held both on the phone and in the cloud snapshot
 * as one row. Each case merges one phone entry with one cloud record of the same secret under an
 * empty search, then compares the identity lines.
 */
import { describe, expect, it } from 'vitest';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { SyncSnapshot } from '../authenticators/sync-snapshot';
import { buildHomeEntries, identityText } from './home-entries';

const snapshotOf = (...authenticators: ReturnType<typeof makeAuthenticatorRecord>[]) =>
  new SyncSnapshot({
    authenticators,
    serverTime: null,
    snapshotRevision: 3,
    deviceName: null,
    platform: null,
    deviceId: null,
  });

describe('buildHomeEntries: a cloud record with a twin on the phone shows once', () => {
  const cloud = makeAuthenticatorRecord({
    id: 'rec-7',
    friendlyName: 'Remote',
    accountName: 'ann',
    secret: 'JBSWY3DPEHPK3PXP',
  });

  it.each([
    ['the same account under another id', { id: 'local-1', label: 'Remote', accountName: 'ann' }, ['Remote: ann']],
    [
      'the record’s id, renamed on the phone before the upload',
      { id: 'rec-7', label: 'Docs', accountName: 'ann' },
      ['Docs: ann'],
    ],
    ['neither', { id: 'local-2', label: 'Docs', accountName: 'ann' }, ['Docs: ann', 'Remote: TOTP']],
  ])('twin by %s', (_, local, shown) => {
    const entries = buildHomeEntries(
      [makeLocalAuthenticator({ ...local, secret: 'JBSWY3DPEHPK3PXP' })],
      snapshotOf(cloud),
      '',
    );
    // Both sides are sorted, so only which rows appear counts. A surviving cloud row would end in
    // its type, as in "Remote: TOTP", and a phone row ends in its account.
    expect(entries.map(identityText).sort()).toEqual([...shown].sort());
  });
});
