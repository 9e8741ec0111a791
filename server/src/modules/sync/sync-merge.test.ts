import type { UploadEntry } from '@quorvane/protocol';
import { describe, expect, it } from 'vitest';
import type { CloudAuthenticator } from './cloud-authenticator';
import { storedRecord, uploadEntry } from './sync.fixtures';
import { expiredTombstoneIds, planSyncMerge, type SyncMergeInput } from './sync-merge';

const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const dayMs = 24 * 60 * 60 * 1000;

function merge(overrides: Partial<SyncMergeInput>) {
  return planSyncMerge({
    stored: [],
    removedIds: new Map(),
    revision: 3,
    entries: [],
    lastKnownRevision: 3,
    now,
    tombstoneCutoff: now - 90 * dayMs,
    ...overrides,
  });
}

/** The upload entry that re-sends a stored record unchanged. */
function resend(record: CloudAuthenticator, overrides: Partial<UploadEntry> = {}): UploadEntry {
  return {
    id: record.id,
    type: record.type as UploadEntry['type'],
    friendly_name: record.friendlyName,
    credentials: {
      secret: record.credentials.secret,
      icon: record.credentials.icon,
      account_name: record.credentials.accountName,
      sort_order: record.sortOrder,
    },
    algorithm: record.algorithm as UploadEntry['algorithm'],
    digits: record.digits,
    period: record.period,
    counter: record.counter,
    is_enabled: record.isEnabled ? 1 : 0,
    deleted_at: record.deletedAt,
    sort_order: record.sortOrder,
    ...overrides,
  };
}

describe('planSyncMerge: new records', () => {
  it('inserts unknown entries at the next revision with the server time', () => {
    const plan = merge({ entries: [uploadEntry('a', { sort_order: 0 }), uploadEntry('b', { sort_order: 1 })] });
    expect(plan.revision).toBe(4);
    expect(plan.inserted.map((r) => [r.id, r.sortOrder, r.revision, r.updatedAt, r.createdAt])).toEqual([
      ['a', 0, 4, now, now],
      ['b', 1, 4, now, now],
    ]);
    expect(plan.records.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('keeps the ids the app chose, trimmed', () => {
    const plan = merge({ entries: [uploadEntry('  Xy7 ')] });
    expect(plan.inserted[0]?.id).toBe('Xy7');
  });

  it('stores a new deleted entry as a tombstone with its secret and the server time of deletion', () => {
    const plan = merge({ entries: [uploadEntry('t', { is_enabled: 0, deleted_at: '2026-06-01T09:00:00.000' })] });
    expect(plan.inserted[0]).toMatchObject({ isEnabled: false, deletedAt: new Date(now).toISOString() });
    expect(plan.inserted[0]?.credentials.secret).toBe('JBSWY3DPEHPK3PXP');
  });
});

describe('planSyncMerge: unchanged and missing records', () => {
  it('changes nothing and keeps the revision for an identical upload', () => {
    const stored = [
      storedRecord('a', { sortOrder: 0 }),
      storedRecord('b', { sortOrder: 1, isEnabled: false, deletedAt: '2026-05-30T00:00:00.000Z' }),
    ];
    const plan = merge({ stored, entries: stored.map((r) => resend(r)) });
    expect(plan).toMatchObject({ revision: 3, inserted: [], updated: [], purgedIds: [], keptNewerIds: [] });
    expect(plan.records).toEqual(stored);
  });

  it('never deletes a record because the upload leaves it out', () => {
    const stored = [storedRecord('a'), storedRecord('b', { sortOrder: 1 })];
    const plan = merge({ stored, entries: [] });
    expect(plan.revision).toBe(3);
    expect(plan.records).toEqual(stored);
  });
});

describe('planSyncMerge: changes of existing records', () => {
  const base = storedRecord('a', {
    updatedAt: 500,
    revision: 2,
    credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: 'https://icons/a.png', accountName: 'me', codes: [] },
  });

  it.each<[string, Partial<UploadEntry>]>([
    ['the name', { friendly_name: 'Renamed:me' }],
    ['the secret', { credentials: { secret: 'GEZDGNBVGY3TQOJQ', icon: 'https://icons/a.png', account_name: 'me' } }],
    ['the icon', { credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: 'https://icons/b.png', account_name: 'me' } }],
    [
      'the account name',
      { credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: 'https://icons/a.png', account_name: 'other' } },
    ],
    ['the algorithm', { algorithm: 'SHA256' }],
    ['the digits', { digits: 8 }],
    ['the period', { period: 60 }],
    ['the counter', { counter: 7 }],
    ['the type', { type: 'hotp' }],
    ['the enabled state', { is_enabled: 0 }],
  ])('moves updated_at and the revision when %s changes', (_, change) => {
    const plan = merge({ stored: [base], entries: [resend(base, change)] });
    expect(plan.revision).toBe(4);
    expect(plan.updated).toHaveLength(1);
    expect(plan.updated[0]).toMatchObject({ updatedAt: now, revision: 4, createdAt: base.createdAt });
  });

  it('keeps updated_at for a new sort order alone, but records the change in the revision', () => {
    const plan = merge({ stored: [base], entries: [resend(base, { sort_order: 9 })] });
    expect(plan.revision).toBe(4);
    expect(plan.updated[0]).toMatchObject({ sortOrder: 9, updatedAt: 500, revision: 4 });
  });

  it('keeps the secret of a record that becomes a tombstone, stamped with the server time', () => {
    const plan = merge({
      stored: [base],
      entries: [resend(base, { is_enabled: 0, deleted_at: '2026-06-01T08:00:00' })],
    });
    expect(plan.updated[0]).toMatchObject({ isEnabled: false, deletedAt: new Date(now).toISOString() });
    expect(plan.updated[0]?.credentials).toEqual(base.credentials);
  });

  it('keeps the first deletion time when a tombstone is re-sent with other content', () => {
    const tombstone = { ...base, isEnabled: false, deletedAt: '2026-05-20T10:00:00.000Z' };
    const plan = merge({
      stored: [tombstone],
      entries: [resend(tombstone, { friendly_name: 'Renamed', deleted_at: '2026-06-01T00:00:00Z' })],
    });
    expect(plan.updated[0]).toMatchObject({ friendlyName: 'Renamed', deletedAt: '2026-05-20T10:00:00.000Z' });
  });

  it('brings a tombstone back to life when a current upload sends it enabled', () => {
    const tombstone = { ...base, isEnabled: false, deletedAt: '2026-05-20T10:00:00.000Z' };
    const plan = merge({ stored: [tombstone], entries: [resend(tombstone, { is_enabled: 1, deleted_at: null })] });
    expect(plan.updated[0]).toMatchObject({ isEnabled: true, deletedAt: null, updatedAt: now });
  });

  it('keeps stored recovery codes, icon and account name that an entry leaves out', () => {
    const codes = storedRecord('r', {
      type: 'recovery_codes',
      credentials: { secret: '', icon: 'i', accountName: 'acc', codes: ['1111-2222', '3333-4444'] },
    });
    const entry = resend(codes, { credentials: { secret: '' } });
    const plan = merge({ stored: [codes], entries: [entry] });
    expect(plan.revision).toBe(3);
    expect(plan.records[0]?.credentials).toEqual(codes.credentials);
  });
});

describe('planSyncMerge: stale uploads', () => {
  const changedLater = storedRecord('late', { friendlyName: 'Edited on the other phone', revision: 5 });
  const untouched = storedRecord('old', { revision: 2, sortOrder: 1 });

  it('keeps the newer server version of a record changed after the upload revision and applies the rest', () => {
    const plan = merge({
      revision: 5,
      lastKnownRevision: 4,
      stored: [changedLater, untouched],
      entries: [
        resend(changedLater, { friendly_name: 'Stale name' }),
        resend(untouched, { digits: 8 }),
        uploadEntry('new', { sort_order: 2 }),
      ],
    });
    expect(plan.revision).toBe(6);
    expect(plan.keptNewerIds).toEqual(['late']);
    expect(plan.records.find((r) => r.id === 'late')?.friendlyName).toBe('Edited on the other phone');
    expect(plan.updated.map((r) => [r.id, r.digits])).toEqual([['old', 8]]);
    expect(plan.inserted.map((r) => r.id)).toEqual(['new']);
  });

  it('lets a stale upload that only repeats the server version change nothing', () => {
    const plan = merge({
      revision: 5,
      lastKnownRevision: 1,
      stored: [changedLater],
      entries: [resend(changedLater, { friendly_name: 'Stale' })],
    });
    expect(plan).toMatchObject({ revision: 5, updated: [], inserted: [], keptNewerIds: ['late'] });
  });

  it.each([
    ['does not bring back', 4, [] as string[], ['gone']],
    ['re-adds', 6, ['gone'], [] as string[]],
  ])('%s an id removed at revision 5 when the upload saw revision %i', (_, lastKnownRevision, insertedIds, keptIds) => {
    const plan = merge({
      revision: 6,
      lastKnownRevision,
      removedIds: new Map([['gone', 5]]),
      entries: [uploadEntry('gone')],
    });
    expect(plan.inserted.map((r) => r.id)).toEqual(insertedIds);
    expect(plan.keptNewerIds).toEqual(keptIds);
  });

  it('treats a revision ahead of the server as current', () => {
    const plan = merge({
      revision: 2,
      lastKnownRevision: 40,
      stored: [storedRecord('a', { revision: 2 })],
      entries: [uploadEntry('a', { digits: 7 })],
    });
    expect(plan.updated.map((r) => r.digits)).toEqual([7]);
  });
});

describe('tombstone retention', () => {
  const cutoff = now - 90 * dayMs;
  const expired = storedRecord('expired', { isEnabled: false, deletedAt: new Date(cutoff - 1).toISOString() });
  const recent = storedRecord('recent', { isEnabled: false, deletedAt: new Date(cutoff + 1).toISOString() });
  const live = storedRecord('live', { updatedAt: cutoff - 10 * dayMs });

  it('selects only tombstones deleted before the cutoff', () => {
    expect(expiredTombstoneIds([expired, recent, live], cutoff)).toEqual(['expired']);
  });

  it('purges expired tombstones during an upload and counts that as a change', () => {
    const plan = merge({ stored: [expired, recent, live], entries: [resend(expired)] });
    expect(plan.purgedIds).toEqual(['expired']);
    expect(plan.revision).toBe(4);
    expect(plan.records.map((r) => r.id).sort()).toEqual(['live', 'recent']);
  });

  it('keeps an expired tombstone that the upload brings back to life', () => {
    const plan = merge({ stored: [expired], entries: [resend(expired, { is_enabled: 1, deleted_at: null })] });
    expect(plan.purgedIds).toEqual([]);
    expect(plan.updated[0]?.isEnabled).toBe(true);
  });
});
