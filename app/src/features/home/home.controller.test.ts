/*
 * Drives HomeController through a vault, an AuthenticatorService and an ApiClient that talk to a
 * CloudSyncServer started anew for each test. `setUp` builds that chain over one in-memory store,
 * so a snapshot cached through the store or the service is the one the controller reads back. A
 * typical test loads the server with records, signs in through `handleAuthChanged`, then checks
 * the merged rows, the state or the calls the server saw. Tests about late answers hold a server
 * reply open, act in between, and release it. Following the cache and the lifecycle starts only
 * after `setShown(true)`, so the tests of those call it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api-client';
import { RequestIdentityService } from '../../core/network/request-identity.service';
import { AppLifecycleState, type AppLifecycle } from '../../core/platform/app-lifecycle';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { ClockOffsetService } from '../../core/time/clock-offset.service';
import { AuthenticatorService } from '../authenticators/authenticator.service';
import { SyncSnapshot } from '../authenticators/sync-snapshot';
import { SyncSnapshotStorage } from '../authenticators/sync-snapshot.storage';
import { AppUser } from '../auth/app-user';
import { AuthSession } from '../auth/auth-session';
import { CloudSyncServer, type CloudRecordJson } from '../../test-kit/cloud-sync.server';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { ManualAppLifecycle } from '../../test-kit/manual-app-lifecycle';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../../test-kit/scripted-device-info';
import { startVault, storedScope, type StoredScope } from '../../test-kit/vault-harness';
import { VaultController } from '../vault/vault.controller';
import { HomeController } from './home.controller';

/**
 * Has the same secret and account name as the cloud record 'r-1' used below, which is what makes
 * the two twins. It sets no sort order of its own; the tests rely on it coming before rows
 * numbered 1.
 */
const mail = makeLocalAuthenticator({
  id: 'local-mail',
  label: 'Mail',
  accountName: 'ann',
  secret: 'MFRGGZDFMZTWQ2LK',
});
/**
 * Sort order 2 leaves room for a cloud row at 1 between the two phone entries, and ties with the
 * cloud record 'chat' in the first test.
 */
const bank = makeLocalAuthenticator({
  id: 'local-bank',
  label: 'Bank',
  accountName: 'ann',
  secret: 'GEZDGNBVGY3TQOJQ',
  sortOrder: 2,
});

/**
 * Builds a record in the server's JSON form, by default an enabled TOTP entry that was never
 * deleted. `extra` is spread last, so it overrides any field; the spread is shallow, so passing
 * `credentials` would replace that whole object.
 */
function cloudRecord(id: string, name: string, secret: string, sortOrder: number, extra: CloudRecordJson = {}) {
  return {
    id,
    type: 'totp',
    friendly_name: name,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    is_enabled: 1,
    sort_order: sortOrder,
    deleted_at: null,
    updated_at: null,
    credentials: { secret, icon: '', account_name: 'ann', codes: [] },
    ...extra,
  };
}

const USER = 'user-1';
/**
 * The user id here must equal the one cached snapshots are written under, because the controller
 * reads the cache by the session's user id. The token is what it compares to tell whether an
 * answer still belongs to the current session.
 */
const session = new AuthSession('token-1', AppUser.of({ id: USER, email: 'ann@example.com', username: 'ann' }));

let cloud: CloudSyncServer;
// A new server for each test keeps held records, refusals and the recorded calls from leaking into
// the next one, which the exact call counts depend on.
beforeEach(async () => {
  cloud = await CloudSyncServer.start();
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Wires a controller over a vault that already holds `lists`. The server address is read when this
 * runs, so it must be called inside a test, after `beforeEach` has set `cloud`.
 */
async function setUp(
  lists: StoredScope = {},
  options: { readonly baseUrl?: string; readonly lifecycle?: AppLifecycle } = {},
) {
  // The same lists go under the guest and the user scope, so the vault shows them both when it
  // starts and after the switch below.
  const store = new MemorySecureStorage({
    ...storedScope('guest', lists),
    ...storedScope(VaultController.scopeForUserId(USER), lists),
  });
  const harness = await startVault({ store });
  // The switch comes before the controller exists, so sign-in in the tests reconciles cloud
  // records against the user's own lists.
  await harness.vault.switchScopeForUser(USER);
  const identity = new RequestIdentityService({
    secureStorage: store,
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo({ appVersion: '1.0.0' }, UNKNOWN_DEVICE),
  });
  const client = new ApiClient({
    identity,
    baseUrl: options.baseUrl ?? cloud.origin,
    usageEvents: new RecordingUsageEventRecorder(),
    serverTime: new ClockOffsetService(),
  });
  const service = new AuthenticatorService({ secureStorage: store, identity, client });
  // Without a lifecycle the controller observes none, so a test that passes none gets no loads for
  // a return to the foreground.
  const home = new HomeController({
    vault: harness.vault,
    service,
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
  });
  return { ...harness, home, service, store, identity, client };
}

/**
 * Shows a row as kind and title, for example 'local:Mail', so one comparison checks the order and
 * also whether the phone or the cloud supplied the row.
 */
const titles = (home: HomeController) => home.entries.map((entry) => `${entry.kind}:${entry.title}`);

describe('HomeController merged list', () => {
  // Two phone entries and five cloud records make four rows: r-1 gives way to its phone twin, r-4
  // is disabled and r-5 is not a code generator. The rest sort as Mail, Azure (1), Bank (2), chat
  // (2), where the tie at 2 goes by title.
  it('puts cloud-only records between phone entries by sort order, ties by title ignoring case', async () => {
    cloud.hold([
      cloudRecord('r-1', 'mail', 'MFRGGZDFMZTWQ2LK', 0), // the twin of the phone's Mail: shown once
      cloudRecord('r-2', 'chat', 'GEZDGNBVGY3TQOJR', 2),
      cloudRecord('r-3', 'Azure', 'GEZDGNBVGY3TQOJS', 1),
      cloudRecord('r-4', 'Old', 'GEZDGNBVGY3TQOJT', 1, { is_enabled: 0 }),
      cloudRecord('r-5', 'Codes', 'GEZDGNBVGY3TQOJU', 1, { type: 'recovery_codes' }),
    ]);
    const { home } = await setUp({ active: [mail, bank] });
    await home.handleAuthChanged(session);
    expect(titles(home)).toEqual(['local:Mail', 'remote:Azure', 'local:Bank', 'remote:chat']);
    expect(home.entries.map((entry) => entry.rowKey)).toEqual([
      'local-row-local-mail',
      'remote-row-r-3-1',
      'local-row-local-bank',
      'remote-row-r-2-2',
    ]);
  });

  // The first query shows that outer spaces and case are ignored. 'ann' is also the account name
  // in Chat's credentials, yet no cloud row is expected, so cloud rows are not found by account
  // name. 'totp' matches the cloud rows alone; with the phone's Mail filtered out, its cloud twin
  // is no longer hidden.
  it.each<[string, string[]]>([
    ['  BANK ', ['local:Bank']],
    ['ann', ['local:Mail', 'local:Bank']],
    ['totp', ['remote:Mail', 'remote:Chat']],
    ['nothing', []],
  ])('filters by the query %j (a cloud twin shows when the search hides its phone entry)', async (query, expected) => {
    cloud.hold([cloudRecord('r-1', 'Mail', 'MFRGGZDFMZTWQ2LK', 0), cloudRecord('r-2', 'Chat', 'GEZDGNBVGY3TQOJR', 3)]);
    const { home } = await setUp({ active: [mail, bank] });
    await home.handleAuthChanged(session);
    home.setQuery(query);
    expect(titles(home)).toEqual(expected);
    // Dragging is off for any query that is not blank, even one that matches nothing, since
    // positions in a filtered list do not describe the full order.
    expect(home.canReorder).toBe(false);
  });

  // `toBe` compares identity: the getter returns its stored array as long as its inputs are the
  // same references. The delete makes the vault replace its list, which forces a rebuild on the
  // next read.
  it('keeps the same list object until the vault, the snapshot or the query changes', async () => {
    const { home, vault } = await setUp({ active: [mail, bank] });
    const first = home.entries;
    expect(home.entries).toBe(first);
    await vault.delete(bank.id);
    expect(home.entries).not.toBe(first);
    expect(titles(home)).toEqual(['local:Mail']);
  });
});

describe('HomeController snapshot', () => {
  it('applies the cached snapshot at once, then the fetched one, and reconciles cloud deletions', async () => {
    const { home, store, vault } = await setUp({ active: [mail, bank] });
    const cached = SyncSnapshot.fromJson({
      snapshot_revision: 1,
      authenticators: [cloudRecord('r-9', 'Cached', 'GEZDGNBVGY3TQOJZ', 5)],
    });
    // Must be written before sign-in, which reads the cache once at its start. The controller is
    // not following the cache here, so the write itself triggers nothing.
    await new SyncSnapshotStorage(store).writeSnapshot(USER, cached);
    // The cloud deleted Bank: the vault moves it to the trash.
    cloud.hold([
      cloudRecord('r-2', 'Bank', 'GEZDGNBVGY3TQOJQ', 2, { is_enabled: 0, deleted_at: '2026-12-19T10:00:00Z' }),
      cloudRecord('r-3', 'Fresh', 'GEZDGNBVGY3TQOJS', 1),
    ]);
    // The hold is set up before sign-in so that it catches the first fetch. `handling` must not be
    // awaited until `release`, or the test would wait on an answer it is itself holding back.
    const held = cloud.holdNext('/api/authenticators/snapshot');
    const handling = home.handleAuthChanged(session);
    await held.arrived;
    // At this point the cached snapshot has been applied while the fetch is still open, hence a
    // cloud row together with `loading` true.
    expect(titles(home)).toEqual(['local:Mail', 'local:Bank', 'remote:Cached']);
    expect(home.state.loading).toBe(true);
    held.release();
    await handling;
    // The fetched records reach the vault before the snapshot is shown, so Bank is already in the
    // trash when Fresh replaces Cached.
    expect(titles(home)).toEqual(['local:Mail', 'remote:Fresh']);
    expect(vault.deletedAuthenticators.map((entry) => entry.label)).toEqual(['Bank']);
    expect(home.state).toMatchObject({ loading: false, snapshotError: null });
  });

  // A failed load writes only the error text and the loading flag, so the snapshot from the first
  // load stays and its row remains on screen.
  it('keeps the previous snapshot and shows the failure when a load fails', async () => {
    cloud.hold([cloudRecord('r-3', 'Fresh', 'GEZDGNBVGY3TQOJS', 1)]);
    const { home } = await setUp({ active: [mail] });
    await home.handleAuthChanged(session);
    cloud.refuseNext('/api/authenticators/snapshot');
    await home.loadSnapshot();
    expect(home.state).toMatchObject({ loading: false, snapshotError: 'Service unavailable' });
    expect(titles(home)).toEqual(['local:Mail', 'remote:Fresh']);
    expect(home.hasProtectedContent).toBe(true);
  });

  // Signing out clears the session, so the late answer's token no longer matches and is dropped.
  // The load then skips its own loading reset too; `loading` is false because the sign-out set it.
  it('forgets the snapshot at sign-out and drops an answer that arrives after it', async () => {
    cloud.hold([cloudRecord('r-3', 'Fresh', 'GEZDGNBVGY3TQOJS', 1)]);
    const { home } = await setUp();
    const held = cloud.holdNext('/api/authenticators/snapshot');
    const handling = home.handleAuthChanged(session);
    await held.arrived;
    await home.handleAuthChanged(null);
    held.release();
    await handling;
    expect(home.state).toMatchObject({ snapshot: null, loading: false });
    expect(home.entries).toEqual([]);
    expect(home.hasProtectedContent).toBe(false);
  });

  it('changes nothing when the answer arrives after the screen has gone', async () => {
    cloud.hold([cloudRecord('r-3', 'Fresh', 'GEZDGNBVGY3TQOJS', 1)]);
    const { home } = await setUp();
    const held = cloud.holdNext('/api/authenticators/snapshot');
    const handling = home.handleAuthChanged(session);
    await held.arrived;
    // From here the pending load no longer counts as current, so neither its result nor its final
    // loading reset is applied. That is why `loading` is still true at the end.
    home.setShown(false);
    held.release();
    await handling;
    expect(home.state.snapshot).toBeNull();
    expect(home.state.loading).toBe(true);
  });

  it('completes a refresh at once while signed out', async () => {
    const { home } = await setUp({ active: [mail] });
    await home.loadSnapshot();
    expect(cloud.requests).toEqual([]);
  });
});

describe('HomeController following the newest snapshot', () => {
  // The second argument of `hold` is the snapshot's revision: home starts at 3 and the other check
  // brings 4.
  it('shows a newer snapshot that another check cached for the user, without a load of its own', async () => {
    cloud.hold([cloudRecord('r-1', 'Chat', 'GEZDGNBVGY3TQOJR', 1)], 3);
    const { home, service } = await setUp({ active: [mail] });
    home.setShown(true);
    await home.handleAuthChanged(session);
    const shownRevisions: number[] = [];
    // Records a revision only when it differs from the last one noted, so repeated notifications
    // for one snapshot do not add entries. Revision 3 was shown before this listener was added and
    // is not expected in the list.
    home.addListener(() => {
      const revision = home.state.snapshot?.snapshotRevision;
      if (revision !== undefined && revision !== shownRevisions.at(-1)) shownRevisions.push(revision);
    });
    // Another check (the sync page's, a background run) fetches what another device added.
    cloud.hold(
      [cloudRecord('r-1', 'Chat', 'GEZDGNBVGY3TQOJR', 1), cloudRecord('r-2', 'Azure', 'GEZDGNBVGY3TQOJS', 2)],
      4,
    );
    // Another check (the background sync's) through the app's one cloud client.
    await service.fetchSnapshot('token-1', USER);
    // Polling is needed because the cache signal starts a read that nobody awaits. The two calls
    // are home's sign-in load and the direct fetch above; home adds none.
    await expect.poll(() => titles(home)).toEqual(['local:Mail', 'remote:Chat', 'remote:Azure']);
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot']);
    // An older snapshot, and another user's, never replace the one shown.
    const cache = service.snapshots;
    // Revision 2 is below the shown 4, and the 9 belongs to a user whose cache home does not read.
    // Only the 5 that follows may replace the list, which the recorded [4, 5] confirms.
    await cache.writeSnapshot(USER, SyncSnapshot.fromJson({ snapshot_revision: 2, authenticators: [] }));
    await cache.writeSnapshot('user-2', SyncSnapshot.fromJson({ snapshot_revision: 9, authenticators: [] }));
    await cache.writeSnapshot(
      USER,
      SyncSnapshot.fromJson({
        snapshot_revision: 5,
        authenticators: [cloudRecord('r-3', 'Git', 'GEZDGNBVGY3TQOJT', 3)],
      }),
    );
    await expect.poll(() => titles(home)).toEqual(['local:Mail', 'remote:Git']);
    expect(shownRevisions).toEqual([4, 5]);
    expect(cloud.calls).toHaveLength(2);
  });

  it('stops following the cache once the screen has gone', async () => {
    cloud.hold([cloudRecord('r-1', 'Chat', 'GEZDGNBVGY3TQOJR', 1)], 3);
    const { home, service } = await setUp();
    home.setShown(true);
    await home.handleAuthChanged(session);
    home.setShown(false);
    const cache = service.snapshots;
    await cache.writeSnapshot(USER, SyncSnapshot.fromJson({ snapshot_revision: 7, authenticators: [] }));
    // Coming back into view only adds the listener again; it reads no cache and loads nothing. The
    // session survived being hidden, so the next write, revision 8, can be matched to the user and
    // shown.
    home.setShown(true);
    await cache.writeSnapshot(
      USER,
      SyncSnapshot.fromJson({
        snapshot_revision: 8,
        authenticators: [cloudRecord('r-3', 'Git', 'GEZDGNBVGY3TQOJT', 3)],
      }),
    );
    await expect.poll(() => home.state.snapshot?.snapshotRevision).toBe(8);
  });

  it('loads a fresh snapshot when the app comes back from the background, and not for a mere change of focus', async () => {
    // Starting as resumed means the controller does not count the app as away when it begins to
    // follow.
    const lifecycle = new ManualAppLifecycle(AppLifecycleState.resumed);
    cloud.hold([cloudRecord('r-1', 'Chat', 'GEZDGNBVGY3TQOJR', 1)], 3);
    const { home } = await setUp({ active: [mail] }, { lifecycle });
    home.setShown(true);
    await home.handleAuthChanged(session);
    expect(cloud.calls).toEqual(['GET snapshot']);
    // Inactive is not one of the away states, so this round trip causes no load, while hidden
    // below marks the app as away. The load comes on the return, not on leaving, so the call count
    // is still 1 in between.
    lifecycle.moveTo(AppLifecycleState.inactive);
    lifecycle.moveTo(AppLifecycleState.resumed);
    cloud.hold([cloudRecord('r-2', 'Azure', 'GEZDGNBVGY3TQOJS', 2)], 4);
    lifecycle.moveTo(AppLifecycleState.hidden);
    expect(cloud.calls).toHaveLength(1);
    lifecycle.moveTo(AppLifecycleState.resumed);
    await expect.poll(() => titles(home)).toEqual(['local:Mail', 'remote:Azure']);
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot']);
    home.setShown(false);
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('HomeController reorder and row actions', () => {
  // Moving index 1 to 0 gives Bank, Mail, numbered 0 and 1. The vault's own list keeps its stored
  // sequence, and only the sort orders change. No sign-in is needed, as there are no cloud rows to
  // convert.
  it('renumbers the phone entries after a drag', async () => {
    const { home, vault } = await setUp({ active: [mail, bank] });
    await home.reorder(1, 0);
    expect(vault.authenticators.map((entry) => [entry.label, entry.sortOrder])).toEqual([
      ['Mail', 1],
      ['Bank', 0],
    ]);
  });

  it('gives every cloud-only row a phone entry when one is dragged, then numbers all from 0', async () => {
    cloud.hold([cloudRecord('r-2', 'Chat', 'GEZDGNBVGY3TQOJR', 1), cloudRecord('r-3', 'Docs', 'GEZDGNBVGY3TQOJS', 5)]);
    const { home, vault } = await setUp({ active: [mail, bank] });
    await home.handleAuthChanged(session);
    expect(titles(home)).toEqual(['local:Mail', 'remote:Chat', 'local:Bank', 'remote:Docs']);
    // Taking Docs from index 3 and inserting it at 0 gives Docs, Mail, Chat, Bank. Docs and Chat
    // get phone entries before the numbering, because only phone entries can store a place; the
    // old orders 0, 1, 2, 5 become 0 to 3 without a gap.
    await home.reorder(3, 0);
    expect(titles(home)).toEqual(['local:Docs', 'local:Mail', 'local:Chat', 'local:Bank']);
    expect([...vault.authenticators].sort((a, b) => a.sortOrder - b.sortOrder).map((entry) => entry.sortOrder)).toEqual(
      [0, 1, 2, 3],
    );
  });

  // With two rows the valid indexes are 0 and 1. The negative case matters because `splice` counts
  // negative positions from the end, so -1 would move the last row if it were let through.
  it.each<[string, number, number]>([
    ['a negative start', -1, 0],
    ['a start past the end', 2, 0],
    ['a target past the end', 0, 2],
  ])('ignores %s', async (_name, from, to) => {
    const { home, vault } = await setUp({ active: [mail, bank] });
    const before = vault.authenticators;
    await home.reorder(from, to);
    // The vault replaces its list at every change, so the same reference proves that nothing was
    // written.
    expect(vault.authenticators).toBe(before);
  });

  it('does not reorder while searching', async () => {
    const { home, vault } = await setUp({ active: [mail, bank] });
    // The letter 'a' occurs in both Mail and Bank, so both rows stay and the indexes below are in
    // range. It is the active search, not the bounds check, that stops the move.
    home.setQuery('a');
    const before = vault.authenticators;
    await home.reorder(1, 0);
    expect(vault.authenticators).toBe(before);
  });

  it('sends a phone row and a cloud row to the trash, and gives a cloud row a phone twin to edit', async () => {
    cloud.hold([cloudRecord('r-2', 'Chat', 'GEZDGNBVGY3TQOJR', 1), cloudRecord('r-3', 'Docs', 'GEZDGNBVGY3TQOJS', 5)]);
    const { home, vault } = await setUp({ active: [mail] });
    await home.handleAuthChanged(session);
    // The rows are taken once, before the deletes. They stay usable afterwards because the actions
    // work from the entry's id or the cloud record it carries, not from its position.
    const [mailRow, chatRow, docsRow] = home.entries;
    await home.delete(mailRow!);
    await home.delete(chatRow!);
    expect(vault.deletedAuthenticators.map((entry) => entry.label).sort()).toEqual(['Chat', 'Mail']);
    // The snapshot still lists Chat; the row is gone because the vault's deleted keys are also
    // given to the list builder.
    expect(titles(home)).toEqual(['remote:Docs']);
    const editable = await home.localForEdit(docsRow!);
    expect(editable.label).toBe('Docs');
    expect(vault.authenticators.map((entry) => entry.label)).toEqual(['Docs']);
    // The snapshot has not changed here either: Docs turns from a cloud row into a phone row
    // because its new twin now takes its place.
    expect(titles(home)).toEqual(['local:Docs']);
  });
});

describe('HomeController search field', () => {
  // Typing shows the field through the query alone, with `searchRevealed` still false. Clearing
  // must therefore set that flag, or the field would fold away at the moment its text is emptied.
  it('clearing the query keeps the field revealed', async () => {
    const { home } = await setUp();
    expect(home.isSearchShown).toBe(false);
    home.setQuery('x');
    expect(home.isSearchShown).toBe(true);
    home.clearQuery();
    expect(home.state).toMatchObject({ query: '', searchRevealed: true });
  });
});
