/*
 * Pins down how `PreferencesController` moves six preferences between a key-value store and its
 * state. Nearly every test builds a fresh store, a real analytics service and a controller with
 * `setUp`, runs `restore`, and then looks at three things: the controller's state, the log of
 * storage calls and the list of states its listener saw. The first half covers `restore`:
 * defaults, parsing of stored texts, order of reads, failures and overlapping calls. The second
 * half covers the setters, which differ in when they assign the new value and in whether they skip
 * an unchanged one. Storage calls that are held or made to fail let a test look at the state in
 * the middle of an operation.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ANALYTICS_STATE_KEY } from '../../core/analytics/analytics-state';
import type { DeviceInfo } from '../../core/platform/device-info';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { AppLanguagePreference } from './app-language-preference';
import { AppThemePreference } from './app-theme-preference';
import { PreferenceKeys } from './preference-keys';
import { PreferencesController, type PreferencesState } from './preferences.controller';

/**
 * Answers every question with null or an empty list, so the analytics service can be built without
 * a real platform behind it.
 */
const unknownDevice: DeviceInfo = {
  hostName: async () => null,
  operatingSystem: async () => null,
  operatingSystemVersion: async () => null,
  deviceModel: async () => null,
  appVersion: async () => null,
  appBuild: async () => null,
  browser: async () => null,
  screenSize: () => null,
  deviceLocales: () => [],
};

/** A stored analytics state, so that switching analytics off can be seen erasing it. */
const STORED_ANALYTICS_STATE = JSON.stringify({ id: 'A'.repeat(32), queue: [] });

/**
 * `stored` is spread last, so a test could replace the analytics state as well. Nothing is
 * restored here: each test calls `restore` itself, and because the listener is added before that,
 * a completed first restore accounts for the first two entries of `seen`.
 */
function setUp(stored: Readonly<Record<string, string>> = {}) {
  const storage = new MemorySecureStorage({ [ANALYTICS_STATE_KEY]: STORED_ANALYTICS_STATE, ...stored });
  // The real analytics service, on a port where nothing listens: switching it never sends anything.
  const analytics = new AnalyticsService({ storage, baseUrl: 'http://127.0.0.1:9', deviceInfo: unknownDevice });
  // The controller and analytics share one storage, so `storage.calls` logs what both do, and
  // erasing the analytics state shows up as a delete in the same log.
  const controller = new PreferencesController({ storage, analytics });
  const seen: PreferencesState[] = [];
  controller.addListener(() => seen.push(controller.state));
  return { storage, analytics, controller, seen };
}

/**
 * Each value differs from the default of its preference, so a field that still holds its default
 * was not taken from storage. Keep it that way when adding a key, or the tests of partial restores
 * lose their meaning.
 */
const ALL_CHANGED = {
  [PreferenceKeys.theme]: 'dark',
  [PreferenceKeys.language]: 'german',
  [PreferenceKeys.biometricEnabled]: 'true',
  [PreferenceKeys.safariExtensionEnabled]: 'true',
  [PreferenceKeys.usageAnalyticsEnabled]: 'false',
  [PreferenceKeys.clipboardAutoClearEnabled]: 'false',
};

describe('PreferencesController before any restore', () => {
  // Storage is filled with non-default values on purpose: the defaults seen here show that
  // building the controller takes nothing from it.
  it('holds the defaults and is neither ready, failed nor restoring', () => {
    const { controller } = setUp(ALL_CHANGED);
    expect(controller.state).toEqual({
      themePreference: 'system',
      languagePreference: 'system',
      biometricEnabled: false,
      safariExtensionEnabled: false,
      usageAnalyticsEnabled: true,
      clipboardAutoClearEnabled: true,
      isReady: false,
      loadFailed: false,
      isRestoring: false,
    });
  });
});

describe('PreferencesController.restore', () => {
  it('gives the defaults from empty storage, switches analytics on and becomes ready', async () => {
    const { controller, analytics, storage } = setUp();
    await controller.restore();
    expect(controller.state).toEqual({
      themePreference: 'system',
      languagePreference: 'system',
      biometricEnabled: false,
      safariExtensionEnabled: false,
      usageAnalyticsEnabled: true,
      clipboardAutoClearEnabled: true,
      isReady: true,
      loadFailed: false,
      isRestoring: false,
    });
    expect(analytics.enabled).toBe(true);
    // Being switched on must leave the kept analytics state untouched; only switching off erases
    // it.
    expect(await storage.read(ANALYTICS_STATE_KEY)).toBe(STORED_ANALYTICS_STATE);
  });

  it('reads the six keys in order and tells listeners at its start and at its end', async () => {
    const { controller, storage, seen } = setUp(ALL_CHANGED);
    await controller.restore();
    // The order matters to the failure tests below, since it decides which values were already
    // assigned when a later read fails. The exact match also shows that no other key is read, the
    // analytics state included.
    expect(storage.calls.filter((call) => call.operation === 'read').map((call) => call.key)).toEqual([
      'app_theme_preference',
      'app_language_preference',
      'app_biometric_enabled',
      'safari_extension_enabled',
      'usage_analytics_enabled',
      'clipboard_auto_clear_enabled_v1',
    ]);
    expect(seen.map(({ isRestoring, isReady }) => ({ isRestoring, isReady }))).toEqual([
      { isRestoring: true, isReady: false },
      { isRestoring: false, isReady: true },
    ]);
    expect(controller.state).toMatchObject({
      themePreference: 'dark',
      languagePreference: 'german',
      biometricEnabled: true,
      safariExtensionEnabled: true,
      usageAnalyticsEnabled: false,
      clipboardAutoClearEnabled: false,
    });
  });

  it('switches analytics off when stored as "false", which erases what analytics kept', async () => {
    const { controller, analytics, storage } = setUp({ [PreferenceKeys.usageAnalyticsEnabled]: 'false' });
    await controller.restore();
    expect(analytics.enabled).toBe(false);
    expect(await storage.read(ANALYTICS_STATE_KEY)).toBeNull();
  });

  // The match is exact: neither letter case nor spaces are forgiven, so "Dark" and " light" fall
  // back to `system` just as a missing value does.
  it.each<[string | undefined, AppThemePreference]>([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' light', 'system'],
    ['', 'system'],
  ])('reads the stored theme %j as %s', async (stored, expected) => {
    const { controller } = setUp(stored === undefined ? {} : { [PreferenceKeys.theme]: stored });
    await controller.restore();
    expect(controller.themePreference).toBe(expected);
  });

  // Besides the member names, a fixed set of short codes is accepted, with "_" or "-" before the
  // region. They are compared as whole texts and not reduced as locales are: "zh-TW" gives
  // traditional Chinese, but "zh-Hant" and "de-AT" give `system`.
  it.each<[string | undefined, AppLanguagePreference]>([
    ['english', 'english'],
    ['en', 'english'],
    ['chinese', 'chinese'],
    ['zh', 'chinese'],
    ['zh_CN', 'chinese'],
    ['zh-CN', 'chinese'],
    ['traditionalChinese', 'traditionalChinese'],
    ['zh_TW', 'traditionalChinese'],
    ['zh-TW', 'traditionalChinese'],
    ['japanese', 'japanese'],
    ['ja', 'japanese'],
    ['german', 'german'],
    ['de', 'german'],
    ['system', 'system'],
    [undefined, 'system'],
    ['', 'system'],
    ['English', 'system'],
    ['zh-cn', 'system'],
    ['zh-Hant', 'system'],
    ['de-AT', 'system'],
    ['fr', 'system'],
  ])('reads the stored language %j as %s', async (stored, expected) => {
    const { controller } = setUp(stored === undefined ? {} : { [PreferenceKeys.language]: stored });
    await controller.restore();
    expect(controller.languagePreference).toBe(expected);
  });

  // These two switches are off by default, so only the exact text "true" turns them on; anything
  // unreadable leaves them off.
  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('reads the stored switch %j of the biometric lock and extension sharing as %s', async (stored, expected) => {
    const { controller } = setUp(
      stored === undefined
        ? {}
        : { [PreferenceKeys.biometricEnabled]: stored, [PreferenceKeys.safariExtensionEnabled]: stored },
    );
    await controller.restore();
    expect(controller.biometricEnabled).toBe(expected);
    expect(controller.safariExtensionEnabled).toBe(expected);
  });

  // The reverse of the two switches above: analytics is on by default, so only the exact text
  // "false" turns it off, and "0" or "FALSE" leave it on.
  it.each<[string | undefined, boolean]>([
    ['false', false],
    ['FALSE', true],
    ['False', true],
    ['true', true],
    ['0', true],
    ['', true],
    [undefined, true],
  ])('reads the stored analytics switch %j as %s and hands it to analytics', async (stored, expected) => {
    const { controller, analytics } = setUp(
      stored === undefined ? {} : { [PreferenceKeys.usageAnalyticsEnabled]: stored },
    );
    await controller.restore();
    expect(controller.usageAnalyticsEnabled).toBe(expected);
    expect(analytics.enabled).toBe(expected);
  });

  it('waits for analytics to be switched before it takes the theme, language and lock', async () => {
    const { controller, storage } = setUp(ALL_CHANGED);
    // Switching analytics off deletes its stored state, so holding that delete stops `restore` at
    // the very point where it waits for analytics.
    const erase = storage.hold('delete', ANALYTICS_STATE_KEY);
    const restoring = controller.restore();
    await erase.reached;
    // By now all the stored values differ from the defaults, yet only the extension and analytics
    // switches have been taken; theme, language and lock must wait until the held delete is
    // released.
    expect(controller.state).toMatchObject({
      safariExtensionEnabled: true,
      usageAnalyticsEnabled: false,
      themePreference: 'system',
      languagePreference: 'system',
      biometricEnabled: false,
      isRestoring: true,
    });
    erase.release();
    await restoring;
    expect(controller.state).toMatchObject({ themePreference: 'dark', languagePreference: 'german', isReady: true });
  });

  // The two fields that can already hold a stored value when a read fails; the test expects the
  // defaults for all the others.
  type Changed = Pick<PreferencesState, 'safariExtensionEnabled' | 'usageAnalyticsEnabled'>;
  // The extension switch is the fourth read and is assigned before the fifth. A failure at the
  // first or third read therefore leaves it false, while a failure at the fifth, the analytics
  // switch, finds it already true.
  it.each<[string, Changed]>([
    ['app_theme_preference', { safariExtensionEnabled: false, usageAnalyticsEnabled: true }],
    ['app_biometric_enabled', { safariExtensionEnabled: false, usageAnalyticsEnabled: true }],
    ['usage_analytics_enabled', { safariExtensionEnabled: true, usageAnalyticsEnabled: true }],
  ])('keeps what it assigned before a failed read of %s and reports the failure', async (key, assigned) => {
    const { controller, storage, seen } = setUp(ALL_CHANGED);
    storage.failNext('read', key);
    await controller.restore();
    expect(controller.state).toEqual({
      themePreference: 'system',
      languagePreference: 'system',
      biometricEnabled: false,
      clipboardAutoClearEnabled: true,
      ...assigned,
      isReady: false,
      loadFailed: true,
      isRestoring: false,
    });
    // A failed restore notifies as often as a successful one, once at its start and once at its
    // end, so listeners also learn that it is over.
    expect(seen).toHaveLength(2);
  });

  it('clears isReady when a later restore fails, keeping the values the failed one did not reach', async () => {
    const { controller, storage } = setUp(ALL_CHANGED);
    await controller.restore();
    await storage.write(PreferenceKeys.theme, 'light');
    await storage.write(PreferenceKeys.safariExtensionEnabled, 'false');
    // The failure comes at the fifth read. The new "false" of the extension switch has been
    // assigned by then, but the theme, though already read as "light", has not, so it stays "dark"
    // from the first restore.
    storage.failNext('read', PreferenceKeys.usageAnalyticsEnabled);
    await controller.restore();
    expect(controller.state).toMatchObject({
      themePreference: 'dark',
      safariExtensionEnabled: false,
      isReady: false,
      loadFailed: true,
    });
  });

  it('recovers on a retry after a failure', async () => {
    const { controller, storage } = setUp(ALL_CHANGED);
    storage.failNext('read', PreferenceKeys.language);
    await controller.restore();
    expect(controller.loadFailed).toBe(true);
    // The prepared failure applies to one read only, so the same call now goes through without any
    // change to the storage.
    await controller.restore();
    expect(controller.state).toMatchObject({ isReady: true, loadFailed: false, languagePreference: 'german' });
  });

  it('returns at once and changes nothing when called while a restore runs, keeping isReady meanwhile', async () => {
    const { controller, storage, seen } = setUp(ALL_CHANGED);
    await controller.restore();
    // The theme is the first read, so the second restore is stopped before it has taken any value.
    const held = storage.hold('read', PreferenceKeys.theme);
    const first = controller.restore();
    await held.reached;
    const during = controller.state;
    expect(during).toMatchObject({ isRestoring: true, isReady: true, loadFailed: false });
    const readsBefore = storage.calls.length;

    // The theme read is still held here, so this await would never end if the call waited for the
    // running restore or started reading itself.
    await controller.restore();
    // Compares the object itself, not its content: the ignored call must not even replace the
    // state with an equal copy.
    expect(controller.state).toBe(during);
    expect(storage.calls).toHaveLength(readsBefore);
    // Two notifications from the first restore and one from the start of the second; the ignored
    // call adds none, and the end of the second makes the fourth below.
    expect(seen).toHaveLength(3);

    held.release();
    await first;
    expect(seen).toHaveLength(4);
    expect(controller.state).toMatchObject({ isRestoring: false, isReady: true });
  });

  it('overwrites a setter that ran while it was reading with the value it read', async () => {
    const { controller, storage } = setUp({ [PreferenceKeys.theme]: 'light' });
    const held = storage.hold('read', PreferenceKeys.language);
    const restoring = controller.restore();
    // The language is read after the theme, so once this read is reached "light" has already been
    // read but not yet assigned. The setter then runs between the two steps.
    await held.reached;
    await controller.setThemePreference(AppThemePreference.dark);
    held.release();
    await restoring;
    expect(controller.themePreference).toBe('light');
    expect(await storage.read(PreferenceKeys.theme)).toBe('dark');
  });
});

describe('PreferencesController setters', () => {
  it('keeps a legacy language text until the user picks a language, which writes the member name', async () => {
    const { controller, storage } = setUp({ [PreferenceKeys.language]: 'zh-TW' });
    await controller.restore();
    expect(controller.languagePreference).toBe('traditionalChinese');
    // Restoring understands the old text but does not rewrite it in storage.
    expect(await storage.read(PreferenceKeys.language)).toBe('zh-TW');

    // The detour over German is needed: the language is already traditional Chinese, and setting
    // the current value writes nothing, so the old text would stay.
    await controller.setLanguagePreference(AppLanguagePreference.german);
    await controller.setLanguagePreference(AppLanguagePreference.traditionalChinese);
    expect(await storage.read(PreferenceKeys.language)).toBe('traditionalChinese');
  });

  // One setter with all that the shared tests need: `newValue` is what the state holds afterwards
  // and `written` the text stored under `key`, so a switch has `true` in one and "true" in the
  // other.
  interface SetterCase {
    readonly name: string;
    readonly key: string;
    readonly run: (controller: PreferencesController) => Promise<void>;
    readonly read: (state: PreferencesState) => unknown;
    readonly newValue: unknown;
    readonly written: string;
  }

  // Each `newValue` must differ from the default, because the tests start from empty storage and
  // most of these setters do nothing when given the current value. That is why analytics is set to
  // false and the other switches to true.
  const setters: readonly SetterCase[] = [
    {
      name: 'setThemePreference',
      key: PreferenceKeys.theme,
      run: (controller) => controller.setThemePreference(AppThemePreference.light),
      read: (state) => state.themePreference,
      newValue: 'light',
      written: 'light',
    },
    {
      name: 'setLanguagePreference',
      key: PreferenceKeys.language,
      run: (controller) => controller.setLanguagePreference(AppLanguagePreference.japanese),
      read: (state) => state.languagePreference,
      newValue: 'japanese',
      written: 'japanese',
    },
    {
      name: 'setBiometricEnabled',
      key: PreferenceKeys.biometricEnabled,
      run: (controller) => controller.setBiometricEnabled(true),
      read: (state) => state.biometricEnabled,
      newValue: true,
      written: 'true',
    },
    {
      name: 'setSafariExtensionEnabled',
      key: PreferenceKeys.safariExtensionEnabled,
      run: (controller) => controller.setSafariExtensionEnabled(true),
      read: (state) => state.safariExtensionEnabled,
      newValue: true,
      written: 'true',
    },
    {
      name: 'setUsageAnalyticsEnabled',
      key: PreferenceKeys.usageAnalyticsEnabled,
      run: (controller) => controller.setUsageAnalyticsEnabled(false),
      read: (state) => state.usageAnalyticsEnabled,
      newValue: false,
      written: 'false',
    },
  ];

  it('switches analytics with the stored choice at once, and a later start keeps it', async () => {
    const { controller, analytics, storage } = setUp();
    await controller.restore();
    expect(analytics.enabled).toBe(true);
    await controller.setUsageAnalyticsEnabled(false);
    expect(analytics.enabled).toBe(false);
    expect(await storage.read(ANALYTICS_STATE_KEY)).toBeNull();

    // A second controller on the same storage plays the part of the next app start: it begins with
    // the defaults and can know the choice only from what was stored.
    const restarted = new PreferencesController({ storage, analytics });
    await restarted.restore();
    expect(restarted.usageAnalyticsEnabled).toBe(false);
    expect(analytics.enabled).toBe(false);
    await restarted.setUsageAnalyticsEnabled(true);
    expect(analytics.enabled).toBe(true);
  });

  it.each(setters)('$name writes the new value, then notifies once', async ({ key, run, read, newValue, written }) => {
    const { controller, storage, seen } = setUp();
    await controller.restore();
    await run(controller);
    expect(read(controller.state)).toBe(newValue);
    expect(await storage.read(key)).toBe(written);
    // The first two states come from `restore` and are cut off. Comparing the rest with a
    // one-element list checks both the notified value and that there was just one notification.
    expect(seen.slice(2).map(read)).toEqual([newValue]);
  });

  // The arguments repeat what `ALL_CHANGED` stores, so each call sets the value already held.
  // `setSafariExtensionEnabled` is left out because it writes even then, as the next test shows.
  it.each([
    [
      'setThemePreference',
      (controller: PreferencesController) => controller.setThemePreference(AppThemePreference.dark),
    ],
    [
      'setLanguagePreference',
      (controller: PreferencesController) => controller.setLanguagePreference(AppLanguagePreference.german),
    ],
    ['setBiometricEnabled', (controller: PreferencesController) => controller.setBiometricEnabled(true)],
    ['setUsageAnalyticsEnabled', (controller: PreferencesController) => controller.setUsageAnalyticsEnabled(false)],
  ])('%s with the current value writes nothing and notifies nobody', async (_name, run) => {
    const { controller, storage, seen } = setUp(ALL_CHANGED);
    await controller.restore();
    const callsBefore = storage.calls.length;
    await run(controller);
    expect(storage.calls).toHaveLength(callsBefore);
    expect(seen).toHaveLength(2);
  });

  it.each([true, false])(
    'setSafariExtensionEnabled(%s) with the current value writes and notifies anyway',
    async (value) => {
      const { controller, storage, seen } = setUp({ [PreferenceKeys.safariExtensionEnabled]: String(value) });
      await controller.restore();
      await controller.setSafariExtensionEnabled(value);
      expect(storage.calls.at(-1)).toEqual({ operation: 'write', key: PreferenceKeys.safariExtensionEnabled });
      expect(await storage.read(PreferenceKeys.safariExtensionEnabled)).toBe(String(value));
      // Two notifications from `restore` and one from the setter, although the value is the same
      // before and after.
      expect(seen).toHaveLength(3);
    },
  );

  // The flag tells whether the setter assigns before its write. Theme and language change in the
  // state at once, while the three switches keep the old value until the write is done.
  it.each([
    ['setThemePreference', true],
    ['setLanguagePreference', true],
    ['setBiometricEnabled', false],
    ['setSafariExtensionEnabled', false],
    ['setUsageAnalyticsEnabled', false],
  ] as const)('%s holds the new value during its write: %s', async (name, assignedFirst) => {
    // The names must match entries of `setters` exactly; an unknown one gives undefined, and
    // taking it apart throws.
    const { key, run, read, newValue } = setters.find((setter) => setter.name === name)!;
    const { controller, storage, seen } = setUp();
    await controller.restore();
    const oldValue = read(controller.state);
    const held = storage.hold('write', key);
    const setting = run(controller);
    await held.reached;
    expect(read(controller.state)).toBe(assignedFirst ? newValue : oldValue);
    // Still only the two notifications from `restore`: even a setter that assigns first tells its
    // listeners only after the write.
    expect(seen).toHaveLength(2);
    held.release();
    await setting;
    expect(read(controller.state)).toBe(newValue);
  });

  // The split is the same as in the test above, because a failed write undoes nothing. Theme and
  // language, assigned first, keep the new value; the switches never got as far as assigning it.
  it.each([
    ['setThemePreference', true],
    ['setLanguagePreference', true],
    ['setBiometricEnabled', false],
    ['setSafariExtensionEnabled', false],
    ['setUsageAnalyticsEnabled', false],
  ] as const)(
    '%s passes a failed write to the caller without notifying; new value kept: %s',
    async (name, keepsNew) => {
      const { key, run, read, newValue } = setters.find((setter) => setter.name === name)!;
      const { controller, storage, seen } = setUp();
      await controller.restore();
      const oldValue = read(controller.state);
      const failure = new Error('secure store unavailable');
      storage.failNext('write', key, failure);
      // The caller gets the very error the storage threw, not a wrapped one.
      await expect(run(controller)).rejects.toBe(failure);
      expect(read(controller.state)).toBe(keepsNew ? newValue : oldValue);
      expect(await storage.read(key)).toBeNull();
      expect(seen).toHaveLength(2);
    },
  );
});
