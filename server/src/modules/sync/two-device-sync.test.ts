/*
 * Runs two signed-in sessions of one account against a real server on a loopback port, once per
 * database kind. Each device object holds the last snapshot it received; uploads take their
 * revision from it and re-sent libraries are built from it, so a device is stale exactly until it
 * fetches or uploads again. The order of fetches and uploads in a test therefore decides which
 * conflicts it exercises. The tests of one database kind share a server but each registers its own
 * user.
 */
import type { ApiEnvelope, AuthenticatorRecordData, SnapshotData, UploadEntry } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';
import { deviceMetadata, registerUser, signInAgain, type SignedInUser } from './signed-in-user.fixtures';
import { uploadEntry } from './sync.fixtures';

type Envelope<T = unknown> = ApiEnvelope<T>;

/**
 * One installation of the app talking to the server over real HTTP: it keeps the last snapshot
 * it saw and uploads whole libraries against that snapshot's revision, as the app does.
 */
class Device {
  last: SnapshotData | null = null;

  constructor(
    private readonly _baseUrl: string,
    private readonly _session: SignedInUser,
    readonly deviceId: string,
  ) {}

  get revision(): number {
    // Before the first snapshot a device claims revision 0, so it uploads as one that has seen
    // nothing.
    return this.last?.snapshot_revision ?? 0;
  }

  async fetchSnapshot(): Promise<SnapshotData> {
    const query = new URLSearchParams(deviceMetadata(this.deviceId)).toString();
    const reply = await fetch(`${this._baseUrl}/api/authenticators/snapshot?${query}`, {
      headers: this._session.headers,
    });
    // Assigned only after the reply passed the check: a refused request leaves the previous
    // snapshot and its revision in place.
    this.last = (await this._expectOk<SnapshotData>(reply)).data;
    return this.last;
  }

  /** Uploads against the revision of the last snapshot this device saw (which may be stale). */
  async upload(entries: readonly UploadEntry[]): Promise<SnapshotData> {
    const reply = await fetch(`${this._baseUrl}/api/authenticators/sync`, {
      method: 'POST',
      headers: { ...this._session.headers, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        authenticators: entries,
        last_known_revision: this.revision,
        ...deviceMetadata(this.deviceId),
      }),
    });
    this.last = (await this._expectOk<SnapshotData>(reply)).data;
    return this.last;
  }

  /**
   * Leaves `last` untouched, so after a restore or permanent delete the calling device still holds
   * the old library and revision until it fetches.
   */
  async call(method: 'POST' | 'DELETE', path: string): Promise<Envelope> {
    const reply = await fetch(`${this._baseUrl}${path}`, {
      method,
      headers: { ...this._session.headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    return this._expectOk(reply);
  }

  /** What this device holds, re-sent as the app re-sends cloud records. */
  resend(change: (record: AuthenticatorRecordData) => Partial<UploadEntry> = () => ({})): UploadEntry[] {
    // The position in the snapshot becomes the sort order, in the entry and in its credentials
    // alike. `change` is spread last and shallowly: it wins over the copied fields, but a changed
    // `credentials` would replace the whole object, secret included.
    return (this.last?.authenticators ?? []).map((record, index) => ({
      ...uploadEntry(record.id, {
        type: record.type as UploadEntry['type'],
        friendly_name: record.friendly_name,
        credentials: {
          secret: record.credentials.secret,
          icon: record.credentials.icon,
          account_name: record.credentials.account_name,
          sort_order: index,
        },
        algorithm: record.algorithm as UploadEntry['algorithm'],
        digits: record.digits,
        period: record.period,
        counter: record.counter,
        is_enabled: record.is_enabled === 0 ? 0 : 1,
        deleted_at: record.deleted_at,
        sort_order: index,
      }),
      ...change(record),
    }));
  }

  private async _expectOk<T>(reply: Response): Promise<Envelope<T>> {
    const envelope = (await reply.json()) as Envelope<T>;
    // Both the HTTP status and the envelope code must report success, so a refusal fails the test
    // with the server's own message.
    if (reply.status !== 200 || envelope.code !== 0) throw new Error(`HTTP ${reply.status}: ${envelope.msg}`);
    return envelope;
  }
}

describe.each(databaseKinds)('two devices of one account syncing on %s', (kind) => {
  let server: TestServer;
  let baseUrl: string;
  let counter = 0;
  // Revisions in the order the first test observed them. They count per user, so recording another
  // user's here would break the order check at its end.
  const revisions: number[] = [];

  const devicesOfNewUser = async (): Promise<[Device, Device]> => {
    const first = await registerUser(server, `two.${++counter}@example.com`);
    const second = await signInAgain(server, first);
    return [new Device(baseUrl, first, 'phone-a'), new Device(baseUrl, second, 'phone-b')];
  };
  const seen = (snapshot: SnapshotData) => {
    revisions.push(snapshot.snapshot_revision);
    return snapshot;
  };

  beforeAll(async () => {
    server = await TestServer.start(kind);
    // Port 0 lets the system pick a free port; `listen` resolves to the resulting address.
    baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => server.stop());

  it('loses nothing and never repeats a revision through concurrent and stale uploads, a deletion, a restore and a permanent delete', async () => {
    const [phoneA, phoneB] = await devicesOfNewUser();

    // A starts the library; B picks it up.
    seen(
      await phoneA.upload([
        uploadEntry('github', { sort_order: 0 }),
        uploadEntry('bank', { sort_order: 1 }),
        uploadEntry('mail', { sort_order: 2 }),
      ]),
    );
    expect((await phoneB.fetchSnapshot()).authenticators.map((r) => r.id)).toEqual(['github', 'bank', 'mail']);

    // Both add an account at the same moment, each against the same revision.
    const [afterA, afterB] = await Promise.all([
      phoneA.upload([...phoneA.resend(), uploadEntry('from-a', { sort_order: 3 })]),
      phoneB.upload([...phoneB.resend(), uploadEntry('from-b', { sort_order: 3 })]),
    ]);
    // `Promise.all` answers in call order, not in the order the server applied the uploads, so the
    // two are sorted before being recorded.
    for (const answer of [afterA, afterB].sort((a, b) => a.snapshot_revision - b.snapshot_revision)) seen(answer);
    expect(new Set([afterA.snapshot_revision, afterB.snapshot_revision]).size).toBe(2);
    // Neither upload named the other's new account; the later merge must keep it rather than read
    // its absence as a deletion.
    const both = seen(await phoneA.fetchSnapshot());
    expect(both.authenticators.map((r) => r.id).sort()).toEqual(['bank', 'from-a', 'from-b', 'github', 'mail']);

    // A renames "bank"; B, still on an older revision, renames it too and edits "mail".
    await phoneB.fetchSnapshot();
    // Both devices hold revision 3 here. This upload makes it 4, so B then uploads with 3: "bank"
    // changed after that and keeps A's name, while B's edit of "mail" meets no newer change and is
    // taken.
    seen(await phoneA.upload(phoneA.resend((r) => (r.id === 'bank' ? { friendly_name: 'Bank (renamed on A)' } : {}))));
    const stale = seen(
      await phoneB.upload(
        phoneB.resend((r) =>
          r.id === 'bank' ? { friendly_name: 'Bank (stale on B)' } : r.id === 'mail' ? { digits: 8 } : {},
        ),
      ),
    );
    const byId = (snapshot: SnapshotData, id: string) => snapshot.authenticators.find((r) => r.id === id);
    expect(byId(stale, 'bank')?.friendly_name).toBe('Bank (renamed on A)');
    expect(byId(stale, 'mail')?.digits).toBe(8);

    // A deletes "github"; B sees it as a tombstone that still holds the secret.
    await phoneA.fetchSnapshot();
    seen(
      await phoneA.upload(
        phoneA.resend((r) => (r.id === 'github' ? { is_enabled: 0, deleted_at: '2026-12-19T23:00:00.000' } : {})),
      ),
    );
    const onB = seen(await phoneB.fetchSnapshot());
    // Restore only flips the record's state and never receives a secret, so the tombstone has to
    // keep it.
    expect(byId(onB, 'github')).toMatchObject({ is_enabled: 0, credentials: { secret: 'JBSWY3DPEHPK3PXP' } });
    // The deletion time was uploaded without a zone and must come back marked as UTC.
    expect(byId(onB, 'github')?.deleted_at).toMatch(/Z$/);

    // B restores it; A's next snapshot has it live again.
    await phoneB.call('POST', '/api/authenticators/github/restore');
    expect(byId(seen(await phoneA.fetchSnapshot()), 'github')).toMatchObject({ is_enabled: 1, deleted_at: null });

    // A removes "from-b" for good; B's stale upload that still carries it does not bring it back.
    await phoneB.fetchSnapshot();
    // B's fetch has to come first: it puts "from-b" into the library B re-sends after this
    // removal.
    await phoneA.call('DELETE', '/api/authenticators/from-b/permanent');
    const afterRemoval = seen(await phoneB.upload(phoneB.resend()));
    expect(afterRemoval.authenticators.map((r) => r.id).sort()).toEqual(['bank', 'from-a', 'github', 'mail']);

    const final = seen(await phoneA.fetchSnapshot());
    expect(final.authenticators.map((r) => r.id).sort()).toEqual(['bank', 'from-a', 'github', 'mail']);
    // A fetch after an upload repeats its revision, so neighbouring repeats are dropped. A
    // revision that came back later, as in 3, 4, 3, stays and fails the comparison below, since
    // sorting gives 3, 3, 4.
    const distinctInOrder = revisions.filter((revision, index) => index === 0 || revision !== revisions[index - 1]);
    expect([...distinctInOrder].sort((a, b) => a - b)).toEqual(distinctInOrder);
  });

  it('gives every one of many concurrent uploads its own revision and keeps every record', async () => {
    const [phoneA, phoneB] = await devicesOfNewUser();
    const count = 16;
    // Each upload brings a library of its own, so that the transactions overlap.
    const library = (i: number) => Array.from({ length: 40 }, (_, j) => uploadEntry(`c${i}-${j}`, { sort_order: j }));
    // Every body is built before any reply arrives, so all 16 uploads claim revision 0.
    const results = await Promise.all(
      Array.from({ length: count }, (_, i) => (i % 2 === 0 ? phoneA : phoneB).upload(library(i))),
    );
    // An upload raises the revision by one however many records it brings: 16 uploads of 40 give 1
    // to 16, with no gap or repeat.
    expect(results.map((r) => r.snapshot_revision).sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    const final = await phoneA.fetchSnapshot();
    expect(final.snapshot_revision).toBe(count);
    // The ids of the 16 libraries do not overlap, so 640 records must remain; fewer would mean one
    // upload overwrote another.
    expect(final.authenticators).toHaveLength(count * 40);
  });
});
