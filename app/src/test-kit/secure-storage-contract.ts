/*
 * Registers a shared Vitest suite that holds any secure store to the same rules for absent keys,
 * exact round trips, overwrites and deletes. A caller passes a label, a factory and two capability
 * flags; the factory's result is kept in one `subject` variable, which is replaced before each
 * test and disposed of after it. The flags choose which optional tests run, and each flag has a
 * matching optional member on the subject: `persists` needs `reopen`, and `encrypts` needs
 * `breakEncryption`. Setting a flag without supplying its member makes that test fail on the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformSecureStorage } from '../core/storage/platform-secure-storage';
import { SecureStorageError } from '../core/storage/secure-storage-error';

/** One store under test, with what its kind can additionally do. */
export interface SecureStorageUnderTest {
  readonly storage: PlatformSecureStorage;
  /** Another handle on the same persistent store, when the kind persists beyond one object. */
  reopen?(): PlatformSecureStorage;
  /** Makes the stored values undecryptable (the key lost or replaced), for encrypting kinds. */
  breakEncryption?(): Promise<void>;
  /**
   * Runs after each test when present, so a store that holds outside resources can release them
   * before the next `create`.
   */
  dispose?(): Promise<void>;
}

/** Values that must come back exactly as written. */
export const STORED_TEXT_CASES: readonly (readonly [string, string])[] = [
  ['an empty text', ''],
  ['plain ASCII', 'hello world'],
  ['a JSON document', '[{"id":"a","label":"Example","digits":6}]'],
  ['accented and CJK text', 'Zürich – 東京 – 서울 – Ελλάδα'],
  ['emoji outside the basic plane', '🔐 vault 👩‍👩‍👧 🇩🇪'],
  ['combining marks kept unnormalized', 'e\u0301 vs \u00e9'],
  ['control characters and NUL', 'line1\nline2\t\u0000end'],
  ['a long text', 'x'.repeat(200_000)],
];

/**
 * The behaviour every `PlatformSecureStorage` must show, run against each implementation with
 * the real parts it needs (the web store in a real browser).
 */
export function describeSecureStorageContract(
  kind: string,
  create: () => Promise<SecureStorageUnderTest>,
  capabilities: { readonly persists: boolean; readonly encrypts: boolean },
): void {
  describe(`${kind} secure storage`, () => {
    let subject: SecureStorageUnderTest;

    // Tests reuse key names such as 'key', so `create` has to hand over a store without entries
    // left from an earlier test.
    beforeEach(async () => {
      subject = await create();
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    describe('absent keys', () => {
      it.each(['never_written', '', 'ключ', 'local_authenticators_v2__user:42'])('reads %j as none', async (key) => {
        await expect(subject.storage.read(key)).resolves.toBeNull();
      });

      // The read afterwards catches a delete that leaves an empty entry behind, which would come
      // back as '' instead of null.
      it('deletes an absent key without error and without creating it', async () => {
        await subject.storage.delete('never_written');
        await expect(subject.storage.read('never_written')).resolves.toBeNull();
      });
    });

    describe('stored values', () => {
      it.each(STORED_TEXT_CASES)('returns %s exactly as written', async (_name, value) => {
        await subject.storage.write('value', value);
        await expect(subject.storage.read('value')).resolves.toBe(value);
      });

      // Fails for a store that tests the value for truthiness, since '' is falsy and would be
      // reported as null.
      it('keeps an empty text apart from an absent key', async () => {
        await subject.storage.write('empty', '');
        const read = await subject.storage.read('empty');
        expect(read).not.toBeNull();
        expect(read).toBe('');
      });

      it('replaces the earlier value on a second write', async () => {
        await subject.storage.write('key', 'first');
        await subject.storage.write('key', 'second');
        await expect(subject.storage.read('key')).resolves.toBe('second');
      });

      // The two accented keys look alike on screen but differ in code units: one has a single
      // U+00E9, the other an e followed by U+0301. Each key gets its own value, so a store that
      // folded case would return "value 1" for 'Key' instead of "value 0".
      it('keeps keys apart that differ only in case, spacing or Unicode form', async () => {
        const keys = ['Key', 'key', ' key', 'k\u00e9y', 'ke\u0301y', '鍵'];
        for (const [index, key] of keys.entries()) await subject.storage.write(key, `value ${index}`);
        const read = await Promise.all(keys.map((key) => subject.storage.read(key)));
        expect(read).toEqual(keys.map((_key, index) => `value ${index}`));
      });

      it('deletes only the given key', async () => {
        await subject.storage.write('keep', 'kept');
        await subject.storage.write('drop', 'dropped');
        await subject.storage.delete('drop');
        await expect(subject.storage.read('drop')).resolves.toBeNull();
        await expect(subject.storage.read('keep')).resolves.toBe('kept');
      });

      // All twelve writes start before any is awaited, so a store that rewrites shared state from
      // a stale copy would lose some of them.
      it('serves overlapping writes of different keys', async () => {
        const keys = Array.from({ length: 12 }, (_, index) => `parallel_${index}`);
        await Promise.all(keys.map((key) => subject.storage.write(key, `${key} 🔑`)));
        await expect(Promise.all(keys.map((key) => subject.storage.read(key)))).resolves.toEqual(
          keys.map((key) => `${key} 🔑`),
        );
      });

      it('refuses a value with a lone surrogate instead of changing it, and keeps the old value', async () => {
        await subject.storage.write('key', 'before');
        // UTF-8 cannot represent an unpaired surrogate, and `TextEncoder` silently puts U+FFFD in
        // its place, so the store has to check before it encodes.
        await expect(subject.storage.write('key', 'broken \uD83D text')).rejects.toBeInstanceOf(SecureStorageError);
        await expect(subject.storage.read('key')).resolves.toBe('before');
      });
    });

    // The flag guards the non-null assertion on `reopen`; kinds that live in one object skip this
    // test.
    it.runIf(capabilities.persists)('is read back through another handle on the same store', async () => {
      await subject.storage.write('shared', 'from the first handle ✓');
      await expect(subject.reopen!().read('shared')).resolves.toBe('from the first handle ✓');
    });

    describe.runIf(capabilities.encrypts)('values that can no longer be decrypted', () => {
      it('fail loudly with a clear error and never read as none', async () => {
        await subject.storage.write('local_authenticators_v2__guest', '[{"secret":"JBFHX9CSUMMI2IFV"}]');
        await subject.breakEncryption!();
        // Both outcomes become a plain object, so a read that wrongly resolves, even with null,
        // fails the next assertion and shows what it returned.
        const failure = await subject.storage.read('local_authenticators_v2__guest').then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        expect(failure).toHaveProperty('error');
        const { error } = failure as { error: unknown };
        expect(error).toBeInstanceOf(SecureStorageError);
        expect((error as Error).message).toMatch(/can no longer be decrypted/);
        // The message must name the affected key, so a failure can be traced to its entry.
        expect((error as Error).message).toContain('local_authenticators_v2__guest');
      });

      // Writing must not depend on decrypting the old value, otherwise a key whose value was lost
      // could never be used again.
      it('accept a fresh value for the key, which then reads back', async () => {
        await subject.storage.write('key', 'lost');
        await subject.breakEncryption!();
        await subject.storage.write('key', 'fresh');
        await expect(subject.storage.read('key')).resolves.toBe('fresh');
      });
    });
  });
}
