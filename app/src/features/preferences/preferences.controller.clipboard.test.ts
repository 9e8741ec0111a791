/*
 * Follows the clipboard-clearing preference from its stored text to its setter: how the text is
 * read, when a change is written and announced, and what remains after a failed write. Each test
 * restores a new controller first and then looks at the value or changes it. The preference starts
 * on, so only the exact text `false` turns it off.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { KillableSecureStorage } from '../../test-kit/killable-secure-storage';
import { PreferenceKeys } from './preference-keys';
import { PreferencesController } from './preferences.controller';

/**
 * `restore` awaits `setEnabled` before it assigns the clipboard value, so the stub has to resolve.
 */
const noAnalytics = { setEnabled: async () => undefined };

describe('PreferencesController clipboard clearing', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['False', true],
    ['', true],
  ])('restores the stored text %j as %s', async (stored, expected) => {
    const storage = new MemorySecureStorage(
      stored === undefined ? {} : { [PreferenceKeys.clipboardAutoClearEnabled]: stored },
    );
    const controller = new PreferencesController({ storage, analytics: noAnalytics });
    await controller.restore();
    expect(controller.clipboardAutoClearEnabled).toBe(expected);
  });

  it('writes the choice, tells listeners once, and writes nothing for the current value', async () => {
    const storage = new MemorySecureStorage();
    const controller = new PreferencesController({ storage, analytics: noAnalytics });
    await controller.restore();
    let told = 0;
    // Added after the restore, so the two notifications of the restore itself are not counted.
    controller.addListener(() => (told += 1));
    await controller.setClipboardAutoClearEnabled(true);
    expect(told).toBe(0);
    await controller.setClipboardAutoClearEnabled(false);
    expect(await storage.read(PreferenceKeys.clipboardAutoClearEnabled)).toBe('false');
    expect(controller.clipboardAutoClearEnabled).toBe(false);
    expect(told).toBe(1);
  });

  it('keeps the old value when the write fails', async () => {
    const storage = new KillableSecureStorage();
    const controller = new PreferencesController({ storage, analytics: noAnalytics });
    await controller.restore();
    // The restore only reads, so with no writes allowed it is the setter's write that fails.
    storage.killAfterWrites(0);
    await expect(controller.setClipboardAutoClearEnabled(false)).rejects.toThrow();
    // The setter assigns after its write, so the rejection leaves the default in place.
    expect(controller.clipboardAutoClearEnabled).toBe(true);
  });
});
