/*
 * Checks the table that turns a language choice into a forced locale, and that each choice's name
 * survives being stored and read back. Expected locales are written as header texts, so the first
 * test covers the controller's header mapping along with the table.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../app/supported-locales';
import { APP_LANGUAGE_PREFERENCES, forcedLocaleFor, type AppLanguagePreference } from './app-language-preference';
import { PreferencesController } from './preferences.controller';

describe('forcedLocaleFor', () => {
  it.each<[AppLanguagePreference, string | null]>([
    ['system', null],
    ['english', 'en'],
    ['chinese', 'zh-CN'],
    ['traditionalChinese', 'zh-TW'],
    ['japanese', 'ja'],
    ['german', 'de'],
  ])('%s forces %s', (preference, header) => {
    const locale = forcedLocaleFor(preference);
    expect(locale === null ? null : PreferencesController.localeHeaderFor(locale)).toBe(header);
  });

  it('forces each supported locale by exactly one choice', () => {
    const forced = APP_LANGUAGE_PREFERENCES.map(forcedLocaleFor).filter((locale) => locale !== null);
    // A supported locale that no choice forces fails here. Reordering `SUPPORTED_LOCALES` does
    // not, because the table takes its locales by position; the header texts above catch that.
    expect(forced).toEqual([...SUPPORTED_LOCALES]);
  });

  it('reads back every choice it stores under its own name', () => {
    expect(
      APP_LANGUAGE_PREFERENCES.map((preference) => PreferencesController._parseLanguagePreference(preference)),
    ).toEqual([...APP_LANGUAGE_PREFERENCES]);
  });
});
