/*
 * Runs the shared storage contract against the in-memory store, then checks the controls that only
 * this store has: seeding, planned failures, held operations and the call record. The control
 * tests share one pattern: a fault or gate is set up first, the matching operation is called next,
 * and the stored values are read back to show whether anything changed. Each test builds its own
 * store, so leftover faults and gates cannot leak between them.
 */
import { describe, expect, it } from 'vitest';
import { describeSecureStorageContract } from '../../test-kit/secure-storage-contract';
import { MemorySecureStorage } from './secure-storage.memory';

describeSecureStorageContract('in-memory', async () => ({ storage: new MemorySecureStorage() }), {
  persists: false,
  encrypts: false,
});

describe('MemorySecureStorage test controls', () => {
  it('starts with the given entries', async () => {
    const storage = new MemorySecureStorage({ a: '1', b: '' });
    await expect(storage.read('a')).resolves.toBe('1');
    await expect(storage.read('b')).resolves.toBe('');
    expect(storage.keys()).toEqual(['a', 'b']);
  });

  it.each([
    ['write', (storage: MemorySecureStorage) => storage.write('target', 'new')],
    ['delete', (storage: MemorySecureStorage) => storage.delete('target')],
    ['read', (storage: MemorySecureStorage) => storage.read('target')],
  ] as const)('fails the next %s of a chosen key without changing anything, once', async (operation, run) => {
    const storage = new MemorySecureStorage({ target: 'old', other: 'x' });
    const error = new Error('disk full');
    storage.failNext(operation, 'target', error);
    // Same kind of operation in the `write` case but another key, so the fault is not used up and
    // still waits for `target`.
    await storage.write('other', 'y');
    await expect(run(storage)).rejects.toBe(error);
    expect(storage.entries()).toEqual(
      new Map([
        ['target', 'old'],
        ['other', 'y'],
      ]),
    );
    // The fault is used up: the same call now goes through.
    await run(storage);
  });

  it('fails the next operation of a kind on any key when no key is given', async () => {
    const storage = new MemorySecureStorage();
    storage.failNext('write');
    // A read does not match a `write` fault, so the fault is still pending for the next line.
    await storage.read('a');
    await expect(storage.write('b', 'value')).rejects.toThrow(/Simulated failure of write/);
    await storage.write('b', 'value');
    await expect(storage.read('b')).resolves.toBe('value');
  });

  it('holds an operation at its start until released, letting others pass', async () => {
    const storage = new MemorySecureStorage({ key: 'old' });
    // The gate has to exist before the write is called, because the store looks for a matching
    // gate as soon as an operation starts.
    const held = storage.hold('write', 'key');
    const write = storage.write('key', 'new');
    await expect(held.reached).resolves.toEqual({ operation: 'write', key: 'key' });
    // The held write sits before the step that sets the value, so `old` is still there. The gate
    // was taken off the list on arrival, so later calls find none.
    await expect(storage.read('key')).resolves.toBe('old');
    await storage.write('elsewhere', 'passes');
    held.release();
    await write;
    await expect(storage.read('key')).resolves.toBe('new');
  });

  it('ends a held operation with the given error and no change', async () => {
    const storage = new MemorySecureStorage({ key: 'old' });
    const held = storage.hold('delete');
    const deletion = storage.delete('key');
    await held.reached;
    held.fail(new Error('unplugged'));
    await expect(deletion).rejects.toThrow('unplugged');
    await expect(storage.read('key')).resolves.toBe('old');
  });

  it('records every call in order, failed ones included', async () => {
    const storage = new MemorySecureStorage();
    storage.failNext('delete', 'b');
    await storage.write('a', '1');
    // The rejection is swallowed so the sequence can go on; the call was recorded before the fault
    // was looked up.
    await storage.delete('b').catch(() => undefined);
    await storage.read('a');
    expect(storage.calls).toEqual([
      { operation: 'write', key: 'a' },
      { operation: 'delete', key: 'b' },
      { operation: 'read', key: 'a' },
    ]);
  });
});
