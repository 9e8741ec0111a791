/*
 * Exercises the per-user snapshot cache against an in-memory store, from the key it writes under
 * to what its listeners hear and when. Each case builds its own store and cache, so no stored text
 * or count carries over from one case to the next. Writes go through the cache, and the results
 * are then checked through the cache, the store or the change counter. Cases that subscribe to the
 * counter leave their subscription in a shared variable, which is released after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import type { JsonObject } from '../../core/json/json-fields';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { SyncSnapshot } from './sync-snapshot';
import { SyncSnapshotStorage } from './sync-snapshot.storage';

/**
 * Shared by the cases, which works because a snapshot is immutable. It mixes fractional seconds, a
 * non-ASCII name, a disabled record with codes and omitted members, so the round trip covers more
 * than plain fields.
 */
const SNAPSHOT = SyncSnapshot.fromJson({
  server_time: '2026-12-19T22:00:00.000001Z',
  snapshot_revision: 9,
  device: { device_name: 'Pixel', platform: 'android', device_id: 'd-1' },
  authenticators: [
    {
      id: 'r1',
      type: 'totp',
      friendly_name: 'GitHub',
      credentials: { secret: 'JBSWY3DPEHPK3PXP', account_name: 'zoë' },
    },
    { id: 'r2', type: 'recovery_codes', is_enabled: 0, credentials: { secret: 'X', codes: ['1111', '2222'] } },
  ],
} satisfies JsonObject);

function countChanges(cache: SyncSnapshotStorage): { readonly heard: number; stop(): void } {
  let heard = 0;
  const stop = cache.changes.subscribe(() => {
    heard += 1;
  });
  return {
    // A getter, because a plain property would copy the count at return time and stay at 0.
    get heard() {
      return heard;
    },
    stop,
  };
}

describe('SyncSnapshotStorage', () => {
  // Held outside the cases so that the listener is removed even when an expectation fails midway.
  let listening: { stop(): void } | null = null;
  afterEach(() => {
    listening?.stop();
    listening = null;
  });

  it('stores a snapshot under "sync_snapshot_v1_" and the id as given, and raises changes by one', async () => {
    const store = new MemorySecureStorage();
    const cache = new SyncSnapshotStorage(store);
    const before = cache.changes.value;
    const counter = countChanges(cache);
    listening = counter;
    await cache.writeSnapshot(' user 7 ', SNAPSHOT);
    // The outer spaces survive: trimming only decides whether an id is blank and never shapes the
    // key.
    expect(store.keys()).toEqual(['sync_snapshot_v1_ user 7 ']);
    expect(cache.changes.value).toBe(before + 1);
    expect(counter.heard).toBe(1);
  });

  it('reads back an equal snapshot', async () => {
    const cache = new SyncSnapshotStorage(new MemorySecureStorage());
    await cache.writeSnapshot('42', SNAPSHOT);
    const read = await cache.readSnapshot('42');
    expect(read?.equals(SNAPSHOT)).toBe(true);
  });

  it('counts every write through the cache, whichever user it is for', async () => {
    const cache = new SyncSnapshotStorage(new MemorySecureStorage());
    const before = cache.changes.value;
    await cache.writeSnapshot('a', SNAPSHOT);
    await cache.writeSnapshot('b', SNAPSHOT);
    expect(cache.changes.value).toBe(before + 2);
  });

  it('keeps the snapshots of different users apart', async () => {
    const cache = new SyncSnapshotStorage(new MemorySecureStorage());
    const other = SyncSnapshot.fromJson({ snapshot_revision: 1 });
    await cache.writeSnapshot('alice', SNAPSHOT);
    await cache.writeSnapshot('bob', other);
    expect((await cache.readSnapshot('alice'))?.snapshotRevision).toBe(9);
    expect((await cache.readSnapshot('bob'))?.snapshotRevision).toBe(1);
    await expect(cache.readSnapshot('carol')).resolves.toBeNull();
  });

  it.each(['', '   ', '\t\n'])(
    'with the blank user id %j stores nothing, tells no one and reads none',
    async (userId) => {
      // Both seeded values would read as a valid snapshot, so a lookup under either key would give
      // a result other than null.
      const store = new MemorySecureStorage({ sync_snapshot_v1_: '{}', [`sync_snapshot_v1_${userId}`]: '{}' });
      const cache = new SyncSnapshotStorage(store);
      const before = cache.changes.value;
      const counter = countChanges(cache);
      listening = counter;
      await cache.writeSnapshot(userId, SNAPSHOT);
      await expect(cache.readSnapshot(userId)).resolves.toBeNull();
      expect(store.calls).toEqual([]);
      expect(cache.changes.value).toBe(before);
      expect(counter.heard).toBe(0);
    },
  );

  it('reads an empty cached text as none', async () => {
    const cache = new SyncSnapshotStorage(new MemorySecureStorage({ sync_snapshot_v1_u: '' }));
    await expect(cache.readSnapshot('u')).resolves.toBeNull();
  });

  // The rows fail at successive stages: parsing, the check for an object (array and text), and
  // reading a record whose digits are text instead of a number.
  it.each([
    ['not JSON', '{"snapshot_revision":'],
    ['a JSON array', '[]'],
    ['a JSON text', '"snapshot"'],
    ['a snapshot with a record of the wrong type', '{"authenticators":[{"digits":"6"}]}'],
  ])('fails to read a cached value that is %s, leaving it stored', async (_case, text) => {
    const store = new MemorySecureStorage({ sync_snapshot_v1_u: text });
    await expect(new SyncSnapshotStorage(store).readSnapshot('u')).rejects.toBeInstanceOf(FormatError);
    expect(store.entries().get('sync_snapshot_v1_u')).toBe(text);
  });

  it('does not raise changes when the write fails, and passes the failure on', async () => {
    const store = new MemorySecureStorage();
    const failure = new Error('store full');
    store.failNext('write', 'sync_snapshot_v1_u', failure);
    const cache = new SyncSnapshotStorage(store);
    const before = cache.changes.value;
    // The very same error object must come through, so wrapping it would fail here.
    await expect(cache.writeSnapshot('u', SNAPSHOT)).rejects.toBe(failure);
    expect(cache.changes.value).toBe(before);
    expect(store.keys()).toEqual([]);
  });

  it('tells listeners only after the value is stored', async () => {
    const store = new MemorySecureStorage();
    const cache = new SyncSnapshotStorage(store);
    const held = store.hold('write');
    const seenWhenTold: (string | null)[] = [];
    const stop = cache.changes.subscribe(() => {
      seenWhenTold.push(store.entries().get('sync_snapshot_v1_u') ?? null);
    });
    listening = { stop };
    // Not awaited yet: the held write can finish only after the release below, so awaiting here
    // would hang.
    const writing = cache.writeSnapshot('u', SNAPSHOT);
    await held.reached;
    expect(seenWhenTold).toEqual([]);
    held.release();
    await writing;
    // A single element also proves that the listener was told exactly once; a null in it would
    // mean it was told before the text was stored.
    expect(seenWhenTold).toEqual([JSON.stringify(SNAPSHOT.toJson())]);
  });
});
