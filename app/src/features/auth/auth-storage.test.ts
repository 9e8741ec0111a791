/*
 * These tests run the session storage against an in-memory secure store and look at both sides:
 * the session it returns and the raw text left under its key. They cover an absent or empty
 * record, malformed records, store failures, exact round trips and deletion. A failed read must
 * never alter the record, and an error from the store must arrive as the same object.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { AppUser } from './app-user';
import { AuthSession } from './auth-session';
import { AUTH_SESSION_STORAGE_KEY, AuthStorage } from './auth-storage';

/**
 * Outer spaces, capitals and a non-ASCII letter are there so that trimming, case folding or an
 * encoding slip on the way through storage would break the round trip.
 */
const SESSION = new AuthSession(
  '  bearer Ü-token ',
  AppUser.of({ id: ' u-42 ', email: 'Alice@Example.COM', username: 'Alice ' }),
);

/**
 * Only `undefined` gives an empty store; the empty text is stored as a real value, which keeps the
 * two "no session" rows distinct.
 */
function storageHolding(value?: string) {
  const secureStorage = new MemorySecureStorage(value === undefined ? [] : [[AUTH_SESSION_STORAGE_KEY, value]]);
  return { secureStorage, storage: new AuthStorage(secureStorage) };
}

describe('AuthStorage.readSession', () => {
  it.each([
    ['nothing is stored', undefined],
    ['the stored value is empty', ''],
  ])('reads no session when %s', async (_case, value) => {
    const { storage } = storageHolding(value);
    await expect(storage.readSession()).resolves.toBeNull();
  });

  it('reads a record without a user as a session of the empty user', async () => {
    const { storage } = storageHolding('{"token":"t"}');
    const session = await storage.readSession();
    expect(session?.token).toBe('t');
    expect(session?.user.equals(AppUser.empty)).toBe(true);
  });

  // The first three rows fail before a session is read, as broken JSON or a value that is not an
  // object; the last fails on the `user` member.
  it.each([
    ['text that is not JSON', '{"token":', FormatError],
    ['a JSON array', '[{"token":"t"}]', FormatError],
    ['a JSON text', '"t"', FormatError],
    ['a user of the wrong type', '{"token":"t","user":"u1"}', FormatError],
  ])('fails on %s and leaves the stored value in place', async (_case, value, errorType) => {
    const { storage, secureStorage } = storageHolding(value);
    await expect(storage.readSession()).rejects.toBeInstanceOf(errorType);
    // The raw text is compared to show that a failed read neither deletes nor rewrites the record.
    expect(secureStorage.entries().get(AUTH_SESSION_STORAGE_KEY)).toBe(value);
  });

  it('passes a failure of the secure store on unchanged', async () => {
    const { storage, secureStorage } = storageHolding('{"token":"t"}');
    const failure = new Error('Keystore locked');
    secureStorage.failNext('read', AUTH_SESSION_STORAGE_KEY, failure);
    // `toBe` demands the very same error object, so wrapping or copying it would fail.
    await expect(storage.readSession()).rejects.toBe(failure);
  });
});

describe('AuthStorage.writeSession', () => {
  it('stores the compact record with its members in order', async () => {
    const { storage, secureStorage } = storageHolding();
    await storage.writeSession(new AuthSession('t', AppUser.of({ id: 'u1', email: 'a@b.c', username: 'a' })));
    expect(secureStorage.entries().get(AUTH_SESSION_STORAGE_KEY)).toBe(
      '{"token":"t","user":{"id":"u1","email":"a@b.c","username":"a"}}',
    );
  });

  it('reads back equal members, texts unchanged', async () => {
    const { storage } = storageHolding();
    await storage.writeSession(SESSION);
    const read = await storage.readSession();
    expect(read?.equals(SESSION)).toBe(true);
    expect(read?.user.email).toBe('Alice@Example.COM');
    expect(read?.token).toBe('  bearer Ü-token ');
  });

  // `version`, `refresh` and `plan` are read past, and since writing serialises only the known
  // members, one read and write removes them at both levels.
  it('reads an older record with extra members and drops them at the next write', async () => {
    const { storage, secureStorage } = storageHolding(
      '{"version":0,"token":"t","refresh":"r","user":{"id":"u1","email":"a@b.c","username":"a","plan":"pro"}}',
    );
    const read = await storage.readSession();
    expect(read?.user.id).toBe('u1');
    await storage.writeSession(read!);
    expect(secureStorage.entries().get(AUTH_SESSION_STORAGE_KEY)).toBe(
      '{"token":"t","user":{"id":"u1","email":"a@b.c","username":"a"}}',
    );
  });

  it('replaces an earlier record', async () => {
    const { storage } = storageHolding('{"token":"old","user":{"id":"u0"}}');
    await storage.writeSession(SESSION);
    expect((await storage.readSession())?.equals(SESSION)).toBe(true);
  });
});

describe('AuthStorage.clear', () => {
  it('deletes the record', async () => {
    const { storage, secureStorage } = storageHolding('{"token":"t"}');
    await storage.clear();
    expect(secureStorage.keys()).toEqual([]);
    await expect(storage.readSession()).resolves.toBeNull();
  });

  it('completes when nothing is stored', async () => {
    const { storage, secureStorage } = storageHolding();
    await expect(storage.clear()).resolves.toBeUndefined();
    // The call log shows a single delete with no read before it, so clearing does not first check
    // that a record exists.
    expect(secureStorage.calls).toEqual([{ operation: 'delete', key: AUTH_SESSION_STORAGE_KEY }]);
  });
});
