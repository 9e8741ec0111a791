import { SUPPORTED_LOCALES } from '../app/supported-locales';
import { canonicalLanguageOf, type LocaleInput } from '../features/preferences/locale-reduction';
import { AppStrings, type AppStringsLoadOptions } from './app-strings';
import { TextPackCache } from './text-pack.cache';

const SUPPORTED_LANGUAGES: ReadonlySet<string> = new Set(SUPPORTED_LOCALES.map((locale) => locale.languageCode));

/** Installs `AppStrings` at the root: which locales it serves and how their texts are loaded. */
export class AppStringsDelegate {
  private readonly _options: AppStringsLoadOptions;

  /** A cache of its own unless one is given, and the bundled files unless another source is. */
  constructor(options: Partial<AppStringsLoadOptions> = {}) {
    this._options = { ...options, cache: options.cache ?? new TextPackCache() };
  }

  /** Any locale of a supported language, whatever its country ("de-CH", "zh-SG"). */
  isSupported(locale: LocaleInput): boolean {
    return SUPPORTED_LANGUAGES.has(canonicalLanguageOf(locale));
  }

  load(locale: LocaleInput): Promise<AppStrings> {
    return AppStrings.load(locale, this._options);
  }

  /** The texts for a locale without waiting, when both of its files are cached; else null. */
  cached(locale: LocaleInput): AppStrings | null {
    return AppStrings.cached(locale, this._options.cache);
  }

  /** Texts never change while the app runs, so a loaded `AppStrings` is never reloaded. */
  shouldReload(_old: AppStringsDelegate): boolean {
    return false;
  }
}
