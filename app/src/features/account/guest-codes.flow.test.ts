/*
 * Runs the guest-codes flow together with sign-in and sign-out against a fake account server, to
 * show which saved codes survive and that none is doubled. The table test seeds the guest scope
 * and a cloud fake, signs in, counts and perhaps adds the missing codes, signs out, then compares
 * the secrets before and after. The fake answers the snapshot route and takes uploads by direct
 * call, so both directions work on one record list. Two further tests cover an unreachable cloud
 * and the difference between signing in and restoring a session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { DateTime } from '../../core/time/date-time';
import { ACCOUNT_USER, dropConnection, replyData } from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import {
  createApiClientHarness,
  createAuthControllerHarness,
  type AuthControllerHarness,
} from '../../test-kit/auth-controller-harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { startVault, storedScope, type VaultHarness } from '../../test-kit/vault-harness';
import type { AuthSession } from '../auth/auth-session';
import { AUTH_SESSION_STORAGE_KEY } from '../auth/auth-storage';
import { AuthenticatorRecord } from '../authenticators/authenticator-record';
import { AuthenticatorService } from '../authenticators/authenticator.service';
import { buildMergedLibraryPayload } from '../authenticators/merged-library-payload';
import { entryAccountKey, recordAccountKey } from '../vault/authenticator-identity';
import { encodeDeletedKeys } from '../vault/local-authenticator';
import { addGuestCodesToAccount, guestCodesMissingFromAccount, type GuestCodesParts } from './guest-codes.flow';
import { SignOutChoice, signOutWithChoice } from './sign-out-choice';

const SNAPSHOT = '/api/authenticators/snapshot';
/**
 * The scope that holds the account's codes on the device, read apart from the codes under 'guest'.
 */
const USER_SCOPE = `user:${ACCOUNT_USER.id}`;
const SCOPE_REGISTRY = 'local_authenticator_scopes_v2';

/** Saved on this device before signing in; the account does not know it. */
const GUEST_ONLY = makeLocalAuthenticator({
  id: 'g-only',
  label: 'Forge',
  accountName: 'ann',
  secret: 'FORGEFORGEFORGE2',
});
/** Saved on this device before signing in, and put in the account by another device as well. */
const GUEST_SHARED = makeLocalAuthenticator({
  id: 'g-shared',
  label: 'Bank',
  accountName: 'ann',
  secret: 'BANKBANKBANKBANK',
});
/** The other device's records: the shared account (spelt with spaces) and one this device never had. */
const OTHER_DEVICE = [
  { id: 'c-shared', type: 'totp', friendly_name: 'Bank : ann', secret: 'BANKBANKBANKBANK' },
  { id: 'c-mail', type: 'totp', friendly_name: 'Mail:ann', secret: 'MAILMAILMAILMAIL' },
];

type Guest = 'no guest codes' | 'guest codes';
type Answer = 'added' | 'kept on the device' | 'not asked';
type Device = 'first device' | 'second device';

interface PathCase {
  readonly guest: Guest;
  readonly answer: Answer;
  readonly device: Device;
  readonly signOut: SignOutChoice;
}

/**
 * Each sign-out choice yields six rows: two devices for 'no guest codes', where 'not asked' is the
 * only answer, and two answers times two devices for 'guest codes'. A value added to SignOutChoice
 * joins the table by itself.
 */
const cases: PathCase[] = (['no guest codes', 'guest codes'] as const).flatMap((guest) =>
  (guest === 'guest codes' ? (['added', 'kept on the device'] as const) : (['not asked'] as const)).flatMap((answer) =>
    (['first device', 'second device'] as const).flatMap((device) =>
      Object.values(SignOutChoice).map((signOut) => ({ guest, answer, device, signOut })),
    ),
  ),
);

/**
 * The account's cloud as the server keeps it: the snapshot is what it holds, an upload (the whole
 * merged library, as the background sync sends it) replaces it record by record id.
 */
class CloudLibrary {
  /**
   * Held as raw JSON in the reply's shape, so the snapshot and the parsed records come from the
   * same data.
   */
  private _records: Record<string, unknown>[] = [];

  constructor(records: readonly { id: string; type: string; friendly_name: string; secret: string }[]) {
    // The credentials carry an empty account name, so a record's account can be told only from its
    // friendly name, as in 'Bank : ann'.
    this._records = records.map((record) => ({
      id: record.id,
      type: record.type,
      friendly_name: record.friendly_name,
      is_enabled: 1,
      sort_order: 0,
      deleted_at: null,
      updated_at: '2026-12-01T00:00:00.000Z',
      credentials: { secret: record.secret, icon: '', account_name: '' },
    }));
  }

  get records(): AuthenticatorRecord[] {
    // Parsed from a clone, so a change to a returned record cannot reach the stored JSON.
    return this._records.map((json) => AuthenticatorRecord.fromJson(structuredClone(json) as never));
  }

  /** The live records. */
  get live(): AuthenticatorRecord[] {
    return this.records.filter((record) => record.isEnabled);
  }

  /** What the background sync uploads after a change on the phone. */
  upload(vault: VaultHarness['vault']): void {
    // The merge gets the deletions as well as the live codes, and the records the cloud holds now,
    // so a second upload builds on the first.
    const payload = buildMergedLibraryPayload({
      authenticators: vault.authenticators,
      deletedAuthenticators: vault.deletedAuthenticators,
      deletedKeys: vault.deletedKeys,
      records: this.records,
      now: DateTime.now(),
    });
    // Keyed by record id: a known id is replaced, a new id is appended, and a record the payload
    // leaves out stays. The same account sent under a new id therefore becomes a second record,
    // which is what the duplicate checks look for.
    const byId = new Map(this._records.map((record) => [String(record['id']), record]));
    for (const entry of payload) {
      byId.set(entry.id, {
        id: entry.id,
        type: entry.type,
        friendly_name: entry.friendly_name,
        is_enabled: entry.is_enabled,
        sort_order: entry.sort_order,
        deleted_at: 'deleted_at' in entry ? entry.deleted_at : null,
        updated_at: '2026-12-02T00:00:00.000Z',
        credentials: { ...entry.credentials },
      });
    }
    this._records = [...byId.values()];
  }

  snapshotReply() {
    return replyData({
      server_time: '2026-12-20T00:00:00.000Z',
      snapshot_revision: 3,
      device: null,
      authenticators: this._records,
    });
  }
}

const account = useAccountServer();
let auth: AuthControllerHarness;
let cloudService: AuthenticatorService;

beforeEach(() => {
  auth = createAuthControllerHarness({ baseUrl: account.server.origin, timeoutMs: 1000 });
  const { client, identity } = createApiClientHarness({ baseUrl: account.server.origin, timeoutMs: 1000 });
  // The cloud service has a client and storage of its own, apart from the auth controller's; the
  // flow hands it the session's token and user id with each snapshot request.
  cloudService = new AuthenticatorService({ secureStorage: new MemorySecureStorage(), client, identity });
});

describe('codes saved before signing in, through sign-in and sign-out', () => {
  it.each(cases)(
    'with $guest, $answer, on the $device, signing out with $signOut: every saved code is on the device or in the account, none twice',
    async ({ guest, answer, device, signOut }) => {
      const guestCodes = guest === 'guest codes' ? [GUEST_ONLY, GUEST_SHARED] : [];
      const cloud = new CloudLibrary(device === 'second device' ? OTHER_DEVICE : []);
      // The reply is built per request, so a snapshot fetched after an upload shows the uploaded
      // records.
      account.routes.set(SNAPSHOT, (request, response) => cloud.snapshotReply()(request, response));
      const store = new MemorySecureStorage({
        ...storedScope('guest', { active: guestCodes }),
        [SCOPE_REGISTRY]: encodeDeletedKeys(['guest']),
      });
      const { vault } = await startVault({ store });
      // Secrets identify codes here because ids differ between device and cloud. With guest codes
      // on the second device the set has three members, as the shared bank code counts once.
      const saved = new Set([...guestCodes.map((entry) => entry.secret), ...cloud.live.map((record) => record.secret)]);

      await auth.controller.submitEmail(ACCOUNT_USER.email);
      await auth.controller.login('correct horse');
      const session: AuthSession = auth.controller.session!;
      // What the app root does on the announcement of the session.
      void vault.switchScopeForUser(session.user.id);
      // The scope switch above is not awaited, so the count may start while it is under way; the
      // flow awaits loadUserScope itself before it reads the vault's codes.
      const parts: GuestCodesParts = { vault, cloud: cloudService };

      const missing = await guestCodesMissingFromAccount(session, parts);
      // On the first device the cloud is empty and both codes are missing. On the second the bank
      // code is already there under another spelling, leaving one.
      expect(missing).toBe(guestCodes.length === 0 ? 0 : device === 'second device' ? 1 : 2);
      if (answer === 'added') {
        const result = await addGuestCodesToAccount(session, parts);
        // Both codes are accounted for: 2 imported and 0 duplicates on the first device, 1 and 1
        // on the second.
        expect(result).toEqual({ importedCount: missing, duplicateCount: guestCodes.length - missing });
        // The guest scope ends up empty, so a code counted as a duplicate leaves it too.
        expect(await vault.storage.readAuthenticators('guest')).toEqual([]);
        cloud.upload(vault);
      }

      await signOutWithChoice(signOut, { auth: auth.controller, vault, cloud: cloudService });
      // Awaited, unlike the switch after sign-in, because the storage reads and the scope check
      // below depend on its result.
      await vault.switchScopeForUser(null);

      // A code may rest in either scope after sign-out, depending on the answer and the choice, so
      // both are read.
      const onDevice = [
        ...(await vault.storage.readAuthenticators('guest')),
        ...(await vault.storage.readAuthenticators(USER_SCOPE)),
      ];
      const inAccount = cloud.live;
      const kept = new Set([...onDevice.map((entry) => entry.secret), ...inAccount.map((record) => record.secret)]);
      // Erasing the device, asked and confirmed, takes the codes it held that the account has not.
      const erasedOnPurpose =
        signOut === SignOutChoice.clearDevice && answer === 'kept on the device'
          ? guestCodes.map((entry) => entry.secret).filter((secret) => !inAccount.some((r) => r.secret === secret))
          : [];
      // Only the purposely erased secrets may be gone. Clearing the device after keeping the codes
      // there loses both on the first device, but only the 'Forge' one on the second, where the
      // account holds the bank code. Both sides are sorted because only membership matters.
      expect([...saved].filter((secret) => !kept.has(secret)).sort()).toEqual(erasedOnPurpose.sort());

      // None twice: in the account, in the guest scope, or in the account's scope on the device.
      const twice = (keys: readonly string[]) => keys.filter((key, index) => keys.indexOf(key) !== index);
      // Each place is checked by itself, since a code may rightly be both in the account and in
      // its scope on the device. Keys are compared rather than ids, which would miss one account
      // stored under two ids.
      expect(twice(inAccount.map(recordAccountKey))).toEqual([]);
      expect(twice((await vault.storage.readAuthenticators('guest')).map(entryAccountKey))).toEqual([]);
      expect(twice((await vault.storage.readAuthenticators(USER_SCOPE)).map(entryAccountKey))).toEqual([]);
      expect(vault.scope).toBe('guest');

      // Signing in again on this device, and the sync that follows, puts nothing in the account twice.
      await auth.controller.submitEmail(ACCOUNT_USER.email);
      await auth.controller.login('correct horse');
      expect(auth.controller.session).not.toBeNull();
      // Brings the account's scope back into the vault first, so that the upload sends the
      // account's codes and not the guest ones.
      await vault.loadUserScope(ACCOUNT_USER.id);
      cloud.upload(vault);
      expect(twice(cloud.live.map(recordAccountKey))).toEqual([]);
    },
  );

  it('adding with the cloud unreachable changes nothing and says why', async () => {
    const store = new MemorySecureStorage(storedScope('guest', { active: [GUEST_ONLY] }));
    const { vault } = await startVault({ store });
    await auth.controller.submitEmail(ACCOUNT_USER.email);
    await auth.controller.login('correct horse');
    const session = auth.controller.session!;
    // Dropped only after the sign-in, so the snapshot request is the one that fails.
    account.routes.set(SNAPSHOT, dropConnection);

    // Counting tolerates the failure and falls back on the account's empty scope on the device,
    // hence 1; adding needs the cloud's answer and rejects.
    expect(await guestCodesMissingFromAccount(session, { vault, cloud: cloudService })).toBe(1);
    await expect(addGuestCodesToAccount(session, { vault, cloud: cloudService })).rejects.toThrow();

    // The flow has already loaded the account's scope when the request fails, so the scope has
    // moved while the codes have not.
    expect(vault.scope).toBe(USER_SCOPE);
    expect(vault.authenticators).toEqual([]);
    expect((await vault.storage.readAuthenticators('guest')).map((entry) => entry.id)).toEqual(['g-only']);
  });

  it('a restored session is no sign-in: only sign-ins count', async () => {
    await auth.controller.submitEmail(ACCOUNT_USER.email);
    expect(auth.controller.signInCount).toBe(0);
    await auth.controller.login('correct horse');
    expect(auth.controller.signInCount).toBe(1);
    // The stored session is handed to a second harness, which stands for the app starting again
    // with the same storage.
    const stored = (await auth.secureStorage.read(AUTH_SESSION_STORAGE_KEY))!;
    const restarted = createAuthControllerHarness({
      baseUrl: account.server.origin,
      timeoutMs: 1000,
      stored: { [AUTH_SESSION_STORAGE_KEY]: stored },
    });
    await restarted.controller.restoreSession();
    // Without this check, a restore that failed would also leave the count at 0 and pass.
    expect(restarted.controller.session).not.toBeNull();
    expect(restarted.controller.signInCount).toBe(0);
  });
});
