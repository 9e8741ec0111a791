/*
 * Stores a user's records in the earlier layout, one row and one box each in `authenticators`,
 * then checks over HTTP that the first request moves them into the user's one box without loss.
 * The same seed list fills the table and yields the expected answers, so a record's place in it
 * fixes its revision and times. The two tables are also read directly, to see where the records
 * lie. Each test registers its own users, as the server is shared by the tests of a database kind
 * and a user's records are moved just once.
 */
import type { ApiEnvelope, SnapshotData } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { withRemovalsTable } from './authenticator-removals.table';
import { deviceMetadata, registerUser, type SignedInUser } from './signed-in-user.fixtures';
import { uploadEntry } from './sync.fixtures';

/** A record as earlier versions stored it: plain columns and one box of its own for the credentials. */
interface EarlierRecord {
  readonly id: string;
  readonly type: string;
  readonly name: string;
  readonly sortOrder: number;
  /**
   * Stored as 0 when left out.
   */
  readonly counter?: number;
  /**
   * Its presence makes the row a tombstone: `is_enabled` becomes 0 and `deleted_at` this text.
   * Left out, they are 1 and null.
   */
  readonly deletedAt?: string;
  /** The box's JSON text as earlier versions wrote it. */
  readonly credentials: string;
}

/**
 * The position counts: `earlierUser` gives the record at index i the revision 3 + i, so "icon" is
 * at 3, "counter" at 4, "codes" at 5, "deleted" at 6 and "sparse" at 7. The first two stand
 * against their sort order, so an answer in list order would fail.
 */
const earlier: readonly EarlierRecord[] = [
  {
    id: 'icon',
    type: 'totp',
    name: 'Bänk "quoted":名前',
    sortOrder: 1,
    credentials: JSON.stringify({
      secret: 'JBSWY3DPEHPK3PXP',
      icon: `data:image/png;base64,${'A'.repeat(4096)}`,
      account_name: 'me@example.com',
      codes: [],
    }),
  },
  {
    id: 'counter',
    type: 'hotp',
    name: 'Counter:me',
    sortOrder: 0,
    counter: 42,
    credentials: JSON.stringify({ secret: 'GEZDGNBVGY3TQOJQ', icon: '', account_name: '', codes: [] }),
  },
  {
    id: 'codes',
    type: 'recovery_codes',
    name: 'Codes',
    sortOrder: 2,
    credentials: JSON.stringify({ secret: '', icon: '', account_name: 'x', codes: ['1111-2222', '3333'] }),
  },
  {
    id: 'deleted',
    type: 'totp',
    name: 'Gone:me',
    sortOrder: 3,
    deletedAt: '2026-12-01T00:00:00.000Z',
    credentials: JSON.stringify({ secret: 'MFRGGZDFMZTWQ2LK', icon: 'i', account_name: 'gone', codes: [] }),
  },
  // Members missing from a box read as empty, as they always did.
  { id: 'sparse', type: 'totp', name: 'Sparse', sortOrder: 4, credentials: '{"secret":"MZXW6YTBOI"}' },
];

describe.each(databaseKinds)('records stored by earlier versions on %s', (kind) => {
  let server: TestServer;
  // Starts nine days after the `deletedAt` of the seeded tombstone, which the tests expect to find
  // still kept; change the two dates together.
  const clock = new TestClock(Date.parse('2026-12-10T00:00:00.000Z'));
  let counter = 0;
  // A function, because `server` is first assigned in `beforeAll`, after this line has run.
  const db = () => withRemovalsTable(server.database.handle.db);

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock });
  });
  afterAll(async () => server.stop());

  /** A user whose records lie in the earlier layout, at revision 7. */
  async function earlierUser(): Promise<SignedInUser> {
    const user = await registerUser(server, `earlier.${kind}.${++counter}@example.com`);
    // The app's own box seals the credentials, with the same context text that `_fromEarlierRow`
    // builds from the row's user and id. With any other context the server could not open them.
    const { secretBox } = server.app.services;
    await db()
      .insertInto('authenticators')
      .values(
        earlier.map((record, index) => ({
          user_id: user.userId,
          id: record.id,
          type: record.type,
          friendly_name: record.name,
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
          counter: record.counter ?? 0,
          is_enabled: record.deletedAt === undefined ? 1 : 0,
          sort_order: record.sortOrder,
          credentials: secretBox.seal(record.credentials, JSON.stringify(['authenticator', user.userId, record.id])),
          deleted_at: record.deletedAt ?? null,
          updated_at: 1_000_000 + index,
          revision: 3 + index,
          created_at: 500 + index,
        })),
      )
      .execute();
    // Seven is the highest record revision, 3 + 4 for "sparse", so no record is newer than its
    // user.
    await db().updateTable('users').set({ revision: 7 }).where('id', '=', user.userId).execute();
    return user;
  }

  // Counts rows without asking the server, since a request could itself move the records: 5 and 0
  // before the move, 0 and 1 after it.
  const layout = async (user: SignedInUser) => ({
    earlier: (await db().selectFrom('authenticators').select('id').where('user_id', '=', user.userId).execute()).length,
    boxes: (await db().selectFrom('authenticator_libraries').select('box').where('user_id', '=', user.userId).execute())
      .length,
  });

  async function snapshot(user: SignedInUser): Promise<SnapshotData> {
    const reply = await server.inject({
      method: 'GET',
      url: '/api/authenticators/snapshot',
      query: deviceMetadata('phone'),
      headers: user.headers,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<ApiEnvelope<SnapshotData>>().data;
  }

  it("are moved into the user's one box on first read, every record and credential kept, the revision too", async () => {
    const user = await earlierUser();
    // Gets the same rows but sends no request after registering, to show that a move touches one
    // user's records alone.
    const untouched = await earlierUser();
    const data = await snapshot(user);
    // Still the seeded revision: the move changes how records are stored, not what they hold, so
    // apps see no new revision.
    expect(data.snapshot_revision).toBe(7);
    expect(data.authenticators.map((record) => record.id)).toEqual(['counter', 'icon', 'codes', 'deleted', 'sparse']);
    for (const record of earlier) {
      const stored = JSON.parse(record.credentials) as Record<string, unknown>;
      const index = earlier.indexOf(record);
      // The expected record comes from the seed. Spreading `stored` over the empty credentials
      // fills what a box lacks: "sparse" has only a secret, so its icon and account name must read
      // as '' and its codes as [].
      expect(data.authenticators.find((each) => each.id === record.id)).toEqual({
        id: record.id,
        type: record.type,
        friendly_name: record.name,
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        counter: record.counter ?? 0,
        is_enabled: record.deletedAt === undefined ? 1 : 0,
        sort_order: record.sortOrder,
        deleted_at: record.deletedAt ?? null,
        updated_at: new Date(1_000_000 + index).toISOString(),
        credentials: { secret: '', icon: '', account_name: '', codes: [], ...stored },
      });
    }
    expect(await layout(user)).toEqual({ earlier: 0, boxes: 1 });
    expect(await layout(untouched)).toEqual({ earlier: earlier.length, boxes: 0 });
    // This read starts from the new layout and must answer exactly what the moving read did.
    expect(await snapshot(user)).toEqual(data);

    // The moved records keep their revisions: an upload based on revision 5 cannot overwrite
    // "deleted" (changed at 6) but changes "counter" (changed at 3); codes left out stay.
    const reply = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: {
        authenticators: [
          uploadEntry('counter', { type: 'hotp', friendly_name: 'Counter:me', counter: 43 }),
          uploadEntry('deleted', { friendly_name: 'Revived', sort_order: 3 }),
          uploadEntry('codes', {
            type: 'recovery_codes',
            friendly_name: 'Codes',
            sort_order: 2,
            credentials: { secret: '', account_name: 'x' },
          }),
        ],
        last_known_revision: 5,
        ...deviceMetadata('phone'),
      },
    });
    const after = reply.json<ApiEnvelope<SnapshotData>>().data;
    // One upload raises the revision by one, from 7 to 8, though it carries three entries.
    expect(after.snapshot_revision).toBe(8);
    const byId = new Map(after.authenticators.map((record) => [record.id, record]));
    expect(byId.get('counter')?.counter).toBe(43);
    expect(byId.get('deleted')).toMatchObject({ friendly_name: 'Gone:me', is_enabled: 0 });
    expect(byId.get('codes')?.credentials.codes).toEqual(['1111-2222', '3333']);
  });

  it.each([
    ['an upload of one new record', 'upload'],
    ['a restore', 'restore'],
    ['a permanent delete', 'delete'],
  ] as const)('are moved by %s as the first request, and nothing else is lost', async (_name, first) => {
    const user = await earlierUser();
    // Ids in snapshot order, adjusted below for each case. A restore changes nothing here, because
    // a tombstone is listed as well.
    const expected = ['counter', 'icon', 'codes', 'deleted', 'sparse'];
    if (first === 'upload') {
      const reply = await server.inject({
        method: 'POST',
        url: '/api/authenticators/sync',
        headers: user.headers,
        payload: {
          authenticators: [uploadEntry('new', { sort_order: 9 })],
          last_known_revision: 7,
          ...deviceMetadata('p'),
        },
      });
      expect(reply.statusCode, reply.body).toBe(200);
      // Sort order 9 puts the new record after "sparse", which has 4.
      expected.push('new');
    } else {
      // The restore posts an empty object, while the delete must have no `payload` at all, so the
      // key is spread in only when wanted.
      const reply = await server.inject({
        method: first === 'restore' ? 'POST' : 'DELETE',
        url: first === 'restore' ? '/api/authenticators/deleted/restore' : '/api/authenticators/icon/permanent',
        headers: user.headers,
        ...(first === 'restore' ? { payload: {} } : {}),
      });
      expect(reply.statusCode, reply.body).toBe(200);
      if (first === 'delete') expected.splice(expected.indexOf('icon'), 1);
    }
    // Checked before `snapshot` is called, because a snapshot moves the records too and would hide
    // a first request that had not.
    expect(await layout(user)).toEqual({ earlier: 0, boxes: 1 });
    const data = await snapshot(user);
    // Each of the three requests is one change, 7 to 8; the move and the snapshot add nothing.
    expect(data.snapshot_revision).toBe(8);
    expect(data.authenticators.map((record) => record.id)).toEqual(expected);
    expect(data.authenticators.find((record) => record.id === 'codes')?.credentials.codes).toEqual([
      '1111-2222',
      '3333',
    ]);
    if (first === 'restore') expect(data.authenticators.find((record) => record.id === 'deleted')?.is_enabled).toBe(1);
  });
});
