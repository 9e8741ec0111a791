/*
 * Tests the library cache first through direct calls, then through two app instances that share
 * one database. The direct tests cover matching by revision, eviction by size in bytes, the stored
 * form of a library and the uploads kept as settled. The instance tests write through one app and
 * read through the other, so an outdated copy shows up as a wrong answer. They share one user
 * whose records pile up from test to test, so later tests look for their own records or compare
 * whole answers.
 */
import type { ApiEnvelope, SnapshotData, SyncRequest, UploadEntry } from '@quorvane/protocol';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app';
import { openDatabase, type DatabaseHandle } from '../../db/database';
import { SecretBox } from '../../security/secret-box';
import { LogCapture } from '../../../test-kit/log-capture';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';
import { isSettledUpload, LibraryCache, LibraryTextError, OpenedLibrary } from './library-cache';
import { deviceMetadata, registerUser, type SignedInUser } from './signed-in-user.fixtures';
import { storedRecord, uploadEntry } from './sync.fixtures';

describe('LibraryCache', () => {
  // The record count tells two libraries apart in the assertions, and a long icon gives a library
  // its weight.
  const library = (count: number, icon = '') =>
    OpenedLibrary.fromRecords(
      Array.from({ length: count }, (_, i) =>
        storedRecord(`r${i}`, { credentials: { secret: 'JBSWY3DP', icon, accountName: '', codes: [] } }),
      ),
    );

  it('gives a library only at the revision it was kept with, and forgets it at any other', () => {
    const cache = new LibraryCache(1_000_000);
    cache.put('u1', 4, library(2));
    // Asking at revision 5 misses and also drops the copy kept at 4, which is why the next line
    // finds nothing even at the right revision. The order of the two lines is the point.
    expect(cache.get('u1', 5)).toBeNull();
    expect(cache.get('u1', 4)).toBeNull();
    cache.put('u1', 6, library(3));
    expect(cache.get('u1', 6)?.records()).toHaveLength(3);
  });

  it('keeps a later revision when an earlier one arrives after it', () => {
    const cache = new LibraryCache(1_000_000);
    cache.put('u1', 7, library(1));
    // The late arrival has five records, so the length of 1 below proves that the library of
    // revision 7 stayed.
    cache.put('u1', 6, library(5));
    expect(cache.get('u1', 7)?.records()).toHaveLength(1);
  });

  it('lets the least recently used libraries go past its size, and keeps nothing at size 0', () => {
    // Room for exactly three of these libraries, so the fourth must push one out.
    const cache = new LibraryCache(3 * library(1, 'x'.repeat(20_000)).bytes);
    for (const user of ['a', 'b', 'c']) cache.put(user, 1, library(1, 'x'.repeat(20_000)));
    // This read counts as a use. It makes "b" the least recently used, so "d" pushes out "b" and
    // not "a", which was put first.
    expect(cache.get('a', 1)).not.toBeNull();
    cache.put('d', 1, library(1, 'x'.repeat(20_000)));
    expect(cache.get('b', 1)).toBeNull();
    expect(cache.get('a', 1)).not.toBeNull();
    expect(cache.get('d', 1)).not.toBeNull();
    const none = new LibraryCache(0);
    none.put('a', 1, library(1));
    expect(none.get('a', 1)).toBeNull();
  });

  it('keeps a library read past its size only on its second miss, and the libraries held meanwhile', () => {
    const large = () => library(1, 'x'.repeat(20_000));
    const cache = new LibraryCache(3 * large().bytes);
    // These three fill the budget exactly. While there is room, `offer` keeps a library the first
    // time.
    for (const user of ['a', 'b', 'c']) cache.offer(user, 1, large());
    // There is no room left, so this first offer is turned away and, unlike a `put`, pushes
    // nothing out.
    cache.offer('d', 1, large());
    for (const user of ['a', 'b', 'c']) expect(cache.get(user, 1)).not.toBeNull();
    expect(cache.get('d', 1)).toBeNull();
    // A newer revision of a library held replaces it, whatever the misses.
    cache.offer('b', 2, large());
    // Reading "b" here also makes it more recent than "a" and "c".
    expect(cache.get('b', 2)).not.toBeNull();
    // The second offer of "d" gets in and pushes out "a", by now the one unused for longest.
    cache.offer('d', 1, large());
    expect(cache.get('d', 1)).not.toBeNull();
    expect(cache.get('a', 1)).toBeNull();
    expect(cache.heldBytes).toBeLessThanOrEqual(3 * large().bytes);
  });
});

describe('LibraryCache sizes', () => {
  // The seed and the index at the start of each icon make all the icons differ, within a library
  // and between libraries.
  const iconLibrary = (seed: number, icon: string) =>
    OpenedLibrary.fromRecords(
      Array.from({ length: 100 }, (_, i) =>
        storedRecord(`r${i}`, {
          sortOrder: i,
          credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: `${seed}:${i}:${icon}`, accountName: 'me', codes: [] },
        }),
      ),
    );

  // The character "图" is one unit of a JavaScript string but three bytes in UTF-8, so its icons
  // take 12,288 bytes for 4096 characters. A size taken from string lengths would be about a third
  // of the truth and fail the lower bound.
  it.each([
    ['one-byte', 'i'],
    ['three-byte', '图'],
  ])('counts a library with %s icons at the bytes it holds', (_name, character) => {
    const library = iconLibrary(1, character.repeat(4096));
    expect(library.bytes).toBeGreaterThanOrEqual(library.storedBytes.length);
    // At most two per cent may come on top of the stored bytes, so the cache's budget stays close
    // to the memory really held.
    expect(library.bytes).toBeLessThan(1.02 * library.storedBytes.length);
    // A library opened from stored bytes must be counted by the same measure as one built from
    // records.
    const opened = OpenedLibrary.fromStoredBytes(library.storedBytes);
    expect(opened.bytes).toBeGreaterThanOrEqual(library.storedBytes.length);
    expect(opened.bytes).toBeLessThan(1.02 * library.storedBytes.length);
  });

  it('keeps the libraries it holds within its budget in bytes, however large their icons', () => {
    const budget = 8 * 1024 * 1024;
    const cache = new LibraryCache(budget);
    const kept: number[] = [];
    for (let user = 0; user < 40; user++) {
      // Libraries of roughly 0.4 MB and 1.6 MB by turns, about 41 MB in all against a budget of 8
      // MiB, so eviction has to go by bytes and not by a number of libraries.
      const library = iconLibrary(user, 'i'.repeat(user % 2 === 0 ? 4096 : 16_384));
      cache.put(`u${user}`, 1, library);
      expect(cache.heldBytes).toBeLessThanOrEqual(budget);
      kept.push(library.bytes);
    }
    // The most recent libraries stay, as many as fit.
    let fitting = 0;
    // Walks back from the newest user, adding sizes until the next library would pass the budget;
    // `fitting` is then how many must still be held.
    for (let total = 0, user = 39; user >= 0 && total + kept[user]! <= budget; user--, fitting++) total += kept[user]!;
    // Keeps the loop below from passing with next to nothing to check.
    expect(fitting).toBeGreaterThan(4);
    for (let user = 39; user > 39 - fitting; user--) expect(cache.get(`u${user}`, 1)).not.toBeNull();
    // The next older library must be gone, as it would no longer fit.
    expect(cache.get(`u${39 - fitting}`, 1)).toBeNull();
  });

  it('gives back from its text exactly the records it was made of', () => {
    const records = [
      storedRecord('a', { sortOrder: 0, createdAt: 5, updatedAt: 7, revision: 3, counter: 12, type: 'hotp' }),
      storedRecord('b', { sortOrder: 1, isEnabled: false, deletedAt: '2026-01-02T03:04:05.000Z', revision: 4 }),
      storedRecord('c', {
        sortOrder: 2,
        type: 'recovery_codes',
        friendlyName: 'Zeilen\n"quoted" 名前',
        credentials: { secret: '', icon: 'data:image/png;base64,AAAA', accountName: 'ä', codes: ['1-2', '3'] },
      }),
    ];
    const library = OpenedLibrary.fromStoredBytes(OpenedLibrary.fromRecords(records).storedBytes);
    expect(library.records()).toEqual(records);
    expect(library.size).toBe(3);
    // The limit is exclusive: one millisecond after the deletion of "b" finds the tombstone, the
    // very moment of deletion does not.
    expect(library.hasTombstoneBefore(Date.parse('2026-01-02T03:04:05.001Z'))).toBe(true);
    expect(library.hasTombstoneBefore(Date.parse('2026-01-02T03:04:05.000Z'))).toBe(false);
    // Bytes that are no valid library text raise an error instead of passing for an empty library.
    expect(() => OpenedLibrary.fromStoredBytes(Buffer.from('library.0\n{}\n[]'))).toThrow(LibraryTextError);
  });
});

describe('LibraryCache settled uploads', () => {
  const records = [storedRecord('r0')];
  // Makes a new object on each call, because `settle` freezes and marks the one it is given; a
  // shared object would carry that into the next test.
  const upload = (): SyncRequest => ({
    authenticators: [uploadEntry('r0', { credentials: { codes: ['1'] } })],
    last_known_revision: 3,
    device_id: 'phone',
    device_name: 'Phone',
    platform: 'android',
    client_kind: 'app',
  });

  it('gives the checked upload back for exactly its text, at any revision of the library held', () => {
    const cache = new LibraryCache(1_000_000);
    const library = OpenedLibrary.fromRecords(records);
    cache.put('u1', 3, library);
    const settled = upload();
    // The library must already be held at this revision, hence the `put` before it.
    cache.settle('u1', 3, library, { text: '{"a":1}', upload: settled });
    expect(cache.settledUpload('u1', '{"a":1}')).toBe(settled);
    expect(isSettledUpload(settled)).toBe(true);
    // A trailing space makes the same JSON a different text, and that is a miss: the text is
    // compared, not its meaning.
    expect(cache.settledUpload('u1', '{"a":1} ')).toBeNull();
    expect(cache.settledUpload('u2', '{"a":1}')).toBeNull();
    // An upload of equal content is not settled; the mark belongs to the one object.
    expect(isSettledUpload(upload())).toBe(false);
  });

  it('freezes the upload it keeps all through', () => {
    const cache = new LibraryCache(1_000_000);
    const library = OpenedLibrary.fromRecords(records);
    cache.put('u1', 3, library);
    const settled = upload();
    cache.settle('u1', 3, library, { text: 'x', upload: settled });
    // The same object is handed out again for later requests, so a change made by one would reach
    // the others. The four attempts below go one level deeper each: list, entry, credentials,
    // codes.
    const entry = settled.authenticators[0]!;
    expect(() => settled.authenticators.push(entry)).toThrow(TypeError);
    expect(() => Object.assign(entry, { digits: 8 })).toThrow(TypeError);
    expect(() => Object.assign(entry.credentials, { secret: 'OTHER' })).toThrow(TypeError);
    // Relies on `upload` giving codes: without them `?.` would skip the push and nothing would
    // throw.
    expect(() => entry.credentials.codes?.push('2')).toThrow(TypeError);
  });

  it('keeps nothing for a library it no longer holds at that revision, and counts the text in its size', () => {
    const cache = new LibraryCache(1_000_000);
    const library = OpenedLibrary.fromRecords(records);
    cache.put('u1', 3, library);
    // Revision 4 takes the place of the library held, so the `settle` for 3 comes too late and
    // must leave that library untouched.
    cache.put('u1', 4, OpenedLibrary.fromRecords(records));
    cache.settle('u1', 3, library, { text: 'x', upload: upload() });
    expect(library.settled).toBeNull();
    expect(cache.settledUpload('u1', 'x')).toBeNull();

    // Leaves 1000 bytes over, so the library fits until `settle` adds a text of 1000 characters.
    // The entry then weighs more than the whole cache allows and goes, library included.
    const small = new LibraryCache(OpenedLibrary.fromRecords(records).bytes + 1000);
    const held = OpenedLibrary.fromRecords(records);
    small.put('u1', 3, held);
    small.settle('u1', 3, held, { text: 'y'.repeat(1000), upload: upload() });
    expect(small.get('u1', 3)).toBeNull();
  });
});

describe.each(databaseKinds)('snapshots of two instances on one %s database', (kind) => {
  let server: TestServer;
  let secondDatabase: DatabaseHandle;
  let second: FastifyInstance;
  let user: SignedInUser;

  beforeAll(async () => {
    server = await TestServer.start(kind);
    // A handle of its own on the same database, as a second server process would have. The config
    // is shared, so either app can open what the other sealed.
    secondDatabase = openDatabase(server.database.setting);
    second = await buildApp({ config: server.config, database: secondDatabase, logStream: new LogCapture() });
    await second.ready();
    user = await registerUser(server, 'two.instances@example.com');
  });
  afterAll(async () => {
    // The second app closes before the database handle it was given, which the test opened and so
    // closes itself.
    await second.close();
    await secondDatabase.close();
    await server.stop();
  });

  // Wrapped in functions because both apps are first assigned in `beforeAll`.
  const onFirst = (options: InjectOptions) => server.inject(options);
  const onSecond = (options: InjectOptions) => second.inject(options);

  async function snapshot(send: typeof onFirst): Promise<SnapshotData> {
    const reply = await send({
      method: 'GET',
      url: `/api/authenticators/snapshot?${new URLSearchParams(deviceMetadata('phone'))}`,
      headers: user.headers,
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<ApiEnvelope<SnapshotData>>().data;
  }

  async function upload(send: typeof onFirst, entries: UploadEntry[]): Promise<SnapshotData> {
    const reply = await send({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: { authenticators: entries, last_known_revision: 1_000_000, ...deviceMetadata('phone') },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<ApiEnvelope<SnapshotData>>().data;
  }

  // Folds a record into one text such as "a=A:one/1", where the last digit is 0 for a tombstone.
  const names = (data: SnapshotData) => data.authenticators.map((r) => `${r.id}=${r.friendly_name}/${r.is_enabled}`);

  it('never serves a library that another instance has changed since', async () => {
    await upload(onFirst, [uploadEntry('a', { friendly_name: 'A:one' }), uploadEntry('b', { friendly_name: 'B:one' })]);
    // Also leaves the first instance with a copy in use, so that the change made on the second one
    // can outdate it.
    expect(names(await snapshot(onFirst))).toEqual(['a=A:one/1', 'b=B:one/1']);

    await upload(onSecond, [uploadEntry('a', { friendly_name: 'A:two' })]);
    expect(names(await snapshot(onFirst))).toEqual(['a=A:two/1', 'b=B:one/1']);

    const deleted = await onSecond({ method: 'DELETE', url: '/api/authenticators/b/permanent', headers: user.headers });
    expect(deleted.statusCode).toBe(200);
    // After a permanent delete "b" is gone altogether, not listed as "b=B:one/0".
    expect(names(await snapshot(onFirst))).toEqual(['a=A:two/1']);

    // An unchanged upload on the first instance after all that still answers the current library.
    const again = await upload(onFirst, [uploadEntry('a', { friendly_name: 'A:two' })]);
    expect(names(again)).toEqual(['a=A:two/1']);
    expect(again.snapshot_revision).toBe((await snapshot(onSecond)).snapshot_revision);
  });

  it('reads a library of many hundred kilobytes written on the other instance byte for byte', async () => {
    // Distinct random icons, so that the box holds no repeated run and its every slice counts.
    const entries = Array.from({ length: 60 }, (_, i) =>
      uploadEntry(`icon${i}`, {
        sort_order: i,
        credentials: { icon: `data:image/png;base64,${randomBytes(4000 + i).toString('base64')}` },
      }),
    );
    const written = await upload(onFirst, entries);
    const read = await snapshot(onSecond);
    expect(read.snapshot_revision).toBe(written.snapshot_revision);
    expect(read.authenticators).toEqual(written.authenticators);
    // Makes sure the library is far larger than one slice of 48 KiB; in a smaller one, the joining
    // of slices in `_postgresBox` would go unchecked.
    expect(JSON.stringify(read.authenticators).length).toBeGreaterThan(300_000);
  });

  it("reads a library changed on the other instance with one box opened, and keeps every other user's copy", async () => {
    const other = await registerUser(server, 'two.instances.other@example.com');
    const many = Array.from({ length: 50 }, (_, i) => uploadEntry(`m${i}`, { sort_order: i }));
    await upload(onFirst, many);
    const otherSnapshot = () =>
      onSecond({
        method: 'GET',
        url: `/api/authenticators/snapshot?${new URLSearchParams(deviceMetadata('phone'))}`,
        headers: other.headers,
      });
    // This read and the next give the second instance a copy for each of the two users before
    // anything changes.
    expect((await otherSnapshot()).statusCode).toBe(200);
    expect((await snapshot(onSecond)).authenticators.length).toBeGreaterThanOrEqual(50);
    // Both apps run in this process and share the class, so the spy counts boxes opened by either.
    // The real method still runs.
    const opened = vi.spyOn(SecretBox.prototype, 'openBytes');
    try {
      await upload(onFirst, [uploadEntry('m0', { friendly_name: 'M0:changed' })]);
      // Drops whatever the upload on the first instance opened, leaving only the reads below to be
      // counted.
      opened.mockClear();
      expect((await otherSnapshot()).statusCode).toBe(200);
      expect(opened).not.toHaveBeenCalled();
      const changed = await snapshot(onSecond);
      expect(changed.authenticators.find((record) => record.id === 'm0')?.friendly_name).toBe('M0:changed');
      expect(opened).toHaveBeenCalledTimes(1);
      await snapshot(onSecond);
      // Still one: the library read after the change was kept, and the repeated snapshot came from
      // that copy.
      expect(opened).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed assertion does not leave the spy in place for later tests.
      opened.mockRestore();
    }
  });

  it('takes a deletion and a restore through the other instance', async () => {
    await upload(onFirst, [uploadEntry('c', { friendly_name: 'C:one' })]);
    // Gives the first instance a copy with "c" live, which the deletion on the second then
    // outdates.
    await snapshot(onFirst);
    // An upload with `is_enabled` 0 deletes softly: the record stays listed as a tombstone, which
    // the restore below can bring back.
    await upload(onSecond, [uploadEntry('c', { friendly_name: 'C:one', is_enabled: 0 })]);
    expect(names(await snapshot(onFirst))).toContain('c=C:one/0');
    const restored = await onSecond({
      method: 'POST',
      url: '/api/authenticators/c/restore',
      headers: user.headers,
      payload: {},
    });
    expect(restored.statusCode).toBe(200);
    expect(names(await snapshot(onFirst))).toContain('c=C:one/1');
  });
});
