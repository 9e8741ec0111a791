import type { SupportedLocale } from '../../app/supported-locales';
import { localeHeaderFor, type LocaleHeader } from '../../core/network/locale-header';
import { ChangeNotifier } from '../../core/state/change-notifier';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import type { AnalyticsSwitch } from './analytics-switch';
import { AppLanguagePreference } from './app-language-preference';
import { AppThemePreference } from './app-theme-preference';
import { normalizeSupportedLocale, type LocaleInput } from './locale-reduction';
import { PreferenceKeys, type PreferenceKey } from './preference-keys';

/** Everything the preferences controller shows; replaced as a whole on every change. */
export interface PreferencesState {
  readonly themePreference: AppThemePreference;
  readonly languagePreference: AppLanguagePreference;
  readonly biometricEnabled: boolean;
  readonly safariExtensionEnabled: boolean;
  readonly usageAnalyticsEnabled: boolean;
  /** A copied code is taken off the clipboard 30 seconds later (when nothing else was copied since). */
  readonly clipboardAutoClearEnabled: boolean;
  /** The last restore finished without an error. */
  readonly isReady: boolean;
  /** The last restore ended with an error. */
  readonly loadFailed: boolean;
  /** A restore is running. */
  readonly isRestoring: boolean;
}

export interface PreferencesControllerDependencies {
  readonly storage: PlatformSecureStorage;
  /** Told whether usage analytics may run each time the stored choice is restored. */
  readonly analytics: AnalyticsSwitch;
}

const INITIAL_STATE: PreferencesState = Object.freeze({
  themePreference: AppThemePreference.system,
  languagePreference: AppLanguagePreference.system,
  biometricEnabled: false,
  safariExtensionEnabled: false,
  usageAnalyticsEnabled: true,
  clipboardAutoClearEnabled: true,
  isReady: false,
  loadFailed: false,
  isRestoring: false,
});

/** Stored language texts, including the locale codes that earlier versions wrote. */
const STORED_LANGUAGES: ReadonlyMap<string, AppLanguagePreference> = new Map([
  ['english', AppLanguagePreference.english],
  ['en', AppLanguagePreference.english],
  ['chinese', AppLanguagePreference.chinese],
  ['zh', AppLanguagePreference.chinese],
  ['zh_CN', AppLanguagePreference.chinese],
  ['zh-CN', AppLanguagePreference.chinese],
  ['traditionalChinese', AppLanguagePreference.traditionalChinese],
  ['zh_TW', AppLanguagePreference.traditionalChinese],
  ['zh-TW', AppLanguagePreference.traditionalChinese],
  ['japanese', AppLanguagePreference.japanese],
  ['ja', AppLanguagePreference.japanese],
  ['german', AppLanguagePreference.german],
  ['de', AppLanguagePreference.german],
]);

/**
 * The one owner of the user's app-wide preferences: theme, language, biometric lock, sharing with
 * the browser extension and usage analytics. Until `restore` has succeeded (`isReady`) the values
 * are defaults, which is why the root lock gate covers every screen until then.
 *
 * Only `restore` is guarded against overlapping itself; the setters are not serialized, so a
 * restore that finishes after a setter wins with the value it read.
 */
export class PreferencesController extends ChangeNotifier {
  private readonly _storage: PlatformSecureStorage;
  private readonly _analytics: AnalyticsSwitch;
  private _state: PreferencesState = INITIAL_STATE;

  constructor({ storage, analytics }: PreferencesControllerDependencies) {
    super();
    this._storage = storage;
    this._analytics = analytics;
  }

  /** The current values as one immutable object (a new object after every change). */
  get state(): PreferencesState {
    return this._state;
  }

  get themePreference(): AppThemePreference {
    return this._state.themePreference;
  }

  get languagePreference(): AppLanguagePreference {
    return this._state.languagePreference;
  }

  get biometricEnabled(): boolean {
    return this._state.biometricEnabled;
  }

  get safariExtensionEnabled(): boolean {
    return this._state.safariExtensionEnabled;
  }

  get usageAnalyticsEnabled(): boolean {
    return this._state.usageAnalyticsEnabled;
  }

  get clipboardAutoClearEnabled(): boolean {
    return this._state.clipboardAutoClearEnabled;
  }

  get isReady(): boolean {
    return this._state.isReady;
  }

  get loadFailed(): boolean {
    return this._state.loadFailed;
  }

  get isRestoring(): boolean {
    return this._state.isRestoring;
  }

  /**
   * Loads every preference from the secure store. A call while one runs returns at once. A failure
   * is not raised: it leaves `loadFailed` set (values read before it stay), and a later call retries.
   * `isReady` keeps its last value while a restore runs.
   */
  async restore(): Promise<void> {
    if (this._state.isRestoring) return;
    this._replace({ isRestoring: true, loadFailed: false });
    this.notifyListeners();
    try {
      // Every read is asked for at once (the store answers them side by side, which shortens the
      // start-up cover); their answers are taken in order, so a failed read leaves the later
      // values unassigned as before.
      const read = (key: PreferenceKey): Promise<string | null> => {
        const reading = this._storage.read(key);
        // An answer that is never taken (an earlier read failed) must not be reported as unhandled.
        reading.catch(() => undefined);
        return reading;
      };
      const theme = read(PreferenceKeys.theme);
      const language = read(PreferenceKeys.language);
      const biometric = read(PreferenceKeys.biometricEnabled);
      const safari = read(PreferenceKeys.safariExtensionEnabled);
      const analytics = read(PreferenceKeys.usageAnalyticsEnabled);
      const clipboard = read(PreferenceKeys.clipboardAutoClearEnabled);
      const storedTheme = await theme;
      const storedLanguage = await language;
      const storedBiometric = await biometric;
      const storedSafari = await safari;
      this._replace({ safariExtensionEnabled: storedSafari === 'true' });
      const storedAnalytics = await analytics;
      this._replace({ usageAnalyticsEnabled: storedAnalytics !== 'false' });
      const storedClipboard = await clipboard;
      await this._analytics.setEnabled(this._state.usageAnalyticsEnabled);
      this._replace({
        themePreference: PreferencesController._parseThemePreference(storedTheme),
        languagePreference: PreferencesController._parseLanguagePreference(storedLanguage),
        biometricEnabled: storedBiometric === 'true',
        clipboardAutoClearEnabled: storedClipboard !== 'false',
        isReady: true,
      });
    } catch {
      this._replace({ isReady: false, loadFailed: true });
    }
    this._replace({ isRestoring: false });
    this.notifyListeners();
  }

  /**
   * Chooses the theme. The property changes before the write, so when the write fails (the error
   * reaches the caller) it already holds the new value and no listener was told.
   */
  async setThemePreference(value: AppThemePreference): Promise<void> {
    if (value === this._state.themePreference) return;
    this._replace({ themePreference: value });
    await this._storage.write(PreferenceKeys.theme, value);
    this.notifyListeners();
  }

  /** Chooses the language; ordered like `setThemePreference`. */
  async setLanguagePreference(value: AppLanguagePreference): Promise<void> {
    if (value === this._state.languagePreference) return;
    this._replace({ languagePreference: value });
    await this._storage.write(PreferenceKeys.language, value);
    this.notifyListeners();
  }

  /**
   * Switches the biometric lock. The caller has already passed the platform's check. The value is
   * written first, so a failed write keeps the old value.
   */
  async setBiometricEnabled(value: boolean): Promise<void> {
    if (value === this._state.biometricEnabled) return;
    await this._storage.write(PreferenceKeys.biometricEnabled, String(value));
    this._replace({ biometricEnabled: value });
    this.notifyListeners();
  }

  /** Switches the clearing of copied codes; written first, so a failed write keeps the old value. */
  async setClipboardAutoClearEnabled(value: boolean): Promise<void> {
    if (value === this._state.clipboardAutoClearEnabled) return;
    await this._storage.write(PreferenceKeys.clipboardAutoClearEnabled, String(value));
    this._replace({ clipboardAutoClearEnabled: value });
    this.notifyListeners();
  }

  /**
   * Switches usage analytics. The choice is written first, so a failed write keeps the old value;
   * then analytics follows it at once (switching off also erases what analytics kept).
   */
  async setUsageAnalyticsEnabled(value: boolean): Promise<void> {
    if (value === this._state.usageAnalyticsEnabled) return;
    await this._storage.write(PreferenceKeys.usageAnalyticsEnabled, String(value));
    this._replace({ usageAnalyticsEnabled: value });
    this.notifyListeners();
    await this._analytics.setEnabled(value);
  }

  /**
   * Switches sharing with the browser extension. Runs even when the value is unchanged, so the
   * extension screen's retry rewrites the value and makes the bridge publish again.
   */
  async setSafariExtensionEnabled(value: boolean): Promise<void> {
    await this._storage.write(PreferenceKeys.safariExtensionEnabled, String(value));
    this._replace({ safariExtensionEnabled: value });
    this.notifyListeners();
  }

  /** Reduces any locale to one of the five supported locales. */
  static _normalizeSupportedLocale(locale: LocaleInput): SupportedLocale {
    return normalizeSupportedLocale(locale);
  }

  /** The locale text ("en", "zh-CN", "zh-TW", "ja" or "de") that goes with a locale. */
  static localeHeaderFor(locale: LocaleInput): LocaleHeader {
    return localeHeaderFor(locale);
  }

  /** Exactly "light" or "dark" choose a theme; anything else follows the system. */
  static _parseThemePreference(stored: string | null): AppThemePreference {
    if (stored === AppThemePreference.light) return AppThemePreference.light;
    if (stored === AppThemePreference.dark) return AppThemePreference.dark;
    return AppThemePreference.system;
  }

  /** Exact, case-sensitive: an unknown text (or "system", or none) follows the system. */
  static _parseLanguagePreference(stored: string | null): AppLanguagePreference {
    return (stored === null ? undefined : STORED_LANGUAGES.get(stored)) ?? AppLanguagePreference.system;
  }

  private _replace(changes: Partial<PreferencesState>): void {
    this._state = Object.freeze({ ...this._state, ...changes });
  }
}
