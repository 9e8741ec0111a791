import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { PlatformSecureStorage } from '../storage/platform-secure-storage';
import { SecureStorageError } from '../storage/secure-storage-error';
import { assertWellFormedText } from '../storage/well-formed-text';

/**
 * The key-value part of the native plug-in: each value sealed with AES-GCM under its own Keystore
 * key (the plug-in asks for the Keystore's default AES size, 128 bits, StrongBox when present).
 */
export type NativeDataStore = Pick<NativeBiometricPlugin, 'setData' | 'getData' | 'deleteData' | 'isDataSaved'>;

/**
 * The Android secure store, over the key-value calls of `@capgo/capacitor-native-biometric`. Values
 * are stored without biometric access control, so plain reads show no prompt; the biometric lock
 * is a separate gate in front of the screens.
 *
 * The plug-in reports an absent key and a value it cannot decrypt alike (a rejected `getData`), so
 * a failed read asks whether the key exists: absent reads as none, present but unreadable fails
 * loudly with a `SecureStorageError` (the Keystore key was lost, e.g. after a device restore, or
 * the plug-in's unlocked-device rule refused the key while the phone is locked).
 */
export class CapacitorSecureStore implements PlatformSecureStorage {
  constructor(private readonly _plugin: NativeDataStore) {}

  async read(key: string): Promise<string | null> {
    try {
      const { value } = await this._plugin.getData({ key });
      if (typeof value !== 'string') {
        throw new SecureStorageError(`The secure store returned no text for "${key}"`, key);
      }
      return value;
    } catch (error) {
      if (error instanceof SecureStorageError) throw error;
      const { isSaved } = await this._plugin.isDataSaved({ key });
      if (!isSaved) return null;
      throw new SecureStorageError(
        `The stored value of "${key}" can no longer be decrypted (the device may be locked, or its Keystore key was lost): ${describe(error)}`,
        key,
        {
          cause: error,
        },
      );
    }
  }

  async write(key: string, value: string): Promise<void> {
    assertWellFormedText(key, value);
    await this._plugin.setData({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this._plugin.deleteData({ key });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
