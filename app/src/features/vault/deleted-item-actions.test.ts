/*
 * Runs restoring and deleting for ever through the same cases, against a test account server and a
 * vault whose trash holds one entry. Signed out, only the phone may change; signed in, the server
 * is asked first and its failure must leave the phone untouched. Each test starts with a new auth
 * controller and successful replies, then builds its vault with startIn and replaces a reply where
 * it needs a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { DateTime } from '../../core/time/date-time';
import { ACCOUNT_USER, dropConnection, replyData, replyRefusal } from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import {
  createApiClientHarness,
  createAuthControllerHarness,
  type AuthControllerHarness,
} from '../../test-kit/auth-controller-harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { startVault, storedScope, type VaultHarness } from '../../test-kit/vault-harness';
import { AuthenticatorService } from '../authenticators/authenticator.service';
import { deleteItemForever, restoreDeletedItem, type DeletedItemParts } from './deleted-item-actions';
import { VaultErrorMessage } from './vault.controller';

const RESTORE = '/api/authenticators/binned/restore';
const PERMANENT = '/api/authenticators/binned/permanent';
const DELETED_AT = DateTime.tryParse('2026-03-03T09:05:00')!;

const account = useAccountServer();
let auth: AuthControllerHarness;
let vault: VaultHarness;
let parts: DeletedItemParts;

/**
 * Ties each action to the path it must call, so one set of cases covers both and a swapped path
 * would show.
 */
const actions = [
  ['restore', restoreDeletedItem, RESTORE],
  ['delete for ever', deleteItemForever, PERMANENT],
] as const;

/**
 * Stores the trash under the given scope and opens the vault there. A user scope also needs the
 * switch, or the vault would not be reading that user's lists. It must run after auth is set,
 * because the parts take the controller from it.
 */
async function startIn(scope: string): Promise<void> {
  const trash = [makeLocalAuthenticator({ id: 'binned', label: 'Bank', deletedAt: DELETED_AT })];
  vault = await startVault({ store: new MemorySecureStorage(storedScope(scope, { trash })) });
  if (scope !== 'guest') await vault.vault.switchScopeForUser(ACCOUNT_USER.id);
  const { client, identity } = createApiClientHarness({ baseUrl: account.server.origin, timeoutMs: 400 });
  parts = {
    auth: auth.controller,
    vault: vault.vault,
    // Built anew on each call with its own empty storage, so nothing carries over from one action
    // to the next.
    cloud: () => new AuthenticatorService({ secureStorage: new MemorySecureStorage(), client, identity }),
  };
}

beforeEach(() => {
  auth = createAuthControllerHarness({ baseUrl: account.server.origin, timeoutMs: 400 });
  // Both paths succeed by default; a test that needs another answer sets the route again before it
  // acts.
  account.routes.set(RESTORE, replyData({})).set(PERMANENT, replyData({}));
});

describe.each(actions)('%s of a trash entry', (_name, act, serverPath) => {
  it('signed out acts on the phone only', async () => {
    await startIn('guest');
    expect(await act('binned', parts)).toEqual({ kind: 'done' });
    expect(vault.vault.deletedAuthenticators).toEqual([]);
    // The whole request list is checked, so a call to any path would fail the test.
    expect(account.server.requests).toEqual([]);
  });

  describe('signed in', () => {
    // Runs after the outer beforeEach has made the controller. The vault scope uses the id of the
    // user who signs in, so session and lists belong together.
    beforeEach(async () => {
      await auth.controller.submitEmail(ACCOUNT_USER.email);
      await auth.controller.login('correct horse');
      await startIn(`user:${ACCOUNT_USER.id}`);
    });

    it('asks the server first with the session’s token, then changes the phone', async () => {
      expect(await act('binned', parts)).toEqual({ kind: 'done' });
      // Signing in sends requests too, so the one of interest is found by its path.
      const request = account.server.requests.find((candidate) => candidate.path === serverPath);
      expect(request?.headers.authorization).toBe('Bearer token-1');
      expect(vault.vault.deletedAuthenticators).toEqual([]);
    });

    // A 404 for the record must not surface as an error from the service, since serverThenPhone
    // turns anything thrown into a failed outcome and would leave the entry in the trash.
    it('goes on when the server never had the record', async () => {
      account.routes.set(serverPath, replyRefusal(404, 'Authenticator not found'));
      expect(await act('binned', parts)).toEqual({ kind: 'done' });
      expect(vault.vault.deletedAuthenticators).toEqual([]);
    });

    it.each([
      ['unreachable', dropConnection, 'Network request failed'],
      ['refusing', replyRefusal(503, 'Service unavailable'), 'Service unavailable'],
    ])('with the server %s changes nothing on the phone and gives the failure', async (_case, reply, message) => {
      account.routes.set(serverPath, reply);
      expect(await act('binned', parts)).toEqual({ kind: 'failed', message });
      // The entry is still in the trash and, checked next, has not reached the active list, so
      // neither half of a restore took place.
      expect(vault.vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['binned']);
      expect(vault.vault.authenticators).toEqual([]);
    });
  });

  // The phone's step reports through the vault's errorMessage, which the action reads after
  // waiting for it; signed out, no server answer can come before it.
  it('gives the vault’s message for an entry that is not in the trash', async () => {
    await startIn('guest');
    expect(await act('missing', parts)).toEqual({ kind: 'failed', message: VaultErrorMessage.deletedNotFound });
  });
});
