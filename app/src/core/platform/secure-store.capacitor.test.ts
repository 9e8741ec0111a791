/*
 * Runs the Android store through the shared secure storage contract on a fake plug-in, then checks
 * two failures with hand-written plug-ins. Those answer each call with a fixed result, so the
 * outcome shows how the store treats it.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '../storage/secure-storage-error';
import { FakeNativeDataStore } from '../../test-kit/native-data-store.fake';
import { describeSecureStorageContract } from '../../test-kit/secure-storage-contract';
import { CapacitorSecureStore } from './secure-store.capacitor';

describeSecureStorageContract(
  'Android (plug-in stand-in)',
  async () => {
    // Both stores wrap this one plug-in, so a reopened store can find what the first one wrote.
    const plugin = new FakeNativeDataStore();
    return {
      storage: new CapacitorSecureStore(plugin),
      reopen: () => new CapacitorSecureStore(plugin),
      breakEncryption: async () => plugin.loseKeys(),
    };
  },
  { persists: true, encrypts: true },
);

describe('CapacitorSecureStore failures', () => {
  it('passes a failing write on unchanged', async () => {
    const failure = new Error('Failed to save data');
    const store = new CapacitorSecureStore({
      setData: () => Promise.reject(failure),
      getData: () => Promise.reject(new Error('No data found')),
      deleteData: () => Promise.resolve(),
      isDataSaved: () => Promise.resolve({ isSaved: false }),
    });
    // `toBe` demands the very same error object, so wrapping it in `write` would fail here.
    await expect(store.write('key', 'value')).rejects.toBe(failure);
  });

  it('fails loudly when the plug-in hands back something that is not text', async () => {
    const store = new CapacitorSecureStore({
      setData: () => Promise.resolve(),
      getData: () => Promise.resolve({} as { value: string }),
      deleteData: () => Promise.resolve(),
      isDataSaved: () => Promise.resolve({ isSaved: true }),
    });
    // The missing value raises the error inside the `try` of `read`, whose `catch` passes it on
    // without asking `isDataSaved`.
    await expect(store.read('key')).rejects.toBeInstanceOf(SecureStorageError);
  });
});
