import { SUPPORTED_LOCALES } from '../app/supported-locales';
import {
  normalizeSupportedLocale,
  type LocaleHeader,
  type LocaleInput,
} from '../features/preferences/locale-reduction';

/** The identifiers of the five text asset files. */
export const LocaleAssetId = {
  english: 'en',
  simplifiedChinese: 'zh_CN',
  traditionalChinese: 'zh_TW',
  japanese: 'ja',
  german: 'de',
} as const;
export type LocaleAssetId = (typeof LocaleAssetId)[keyof typeof LocaleAssetId];

export const LOCALE_ASSET_IDS: readonly LocaleAssetId[] = Object.values(LocaleAssetId);

const [english, simplifiedChinese, traditionalChinese, japanese, german] = SUPPORTED_LOCALES;

/** The asset file's identifier for a locale, by the same reduction the preferences use. */
export function localeAssetIdFor(locale: LocaleInput): LocaleAssetId {
  switch (normalizeSupportedLocale(locale)) {
    case simplifiedChinese:
      return LocaleAssetId.simplifiedChinese;
    case traditionalChinese:
      return LocaleAssetId.traditionalChinese;
    case japanese:
      return LocaleAssetId.japanese;
    case german:
      return LocaleAssetId.german;
    case english:
    default:
      return LocaleAssetId.english;
  }
}

/** The locale text sent to the server with the texts of an asset file. */
export function localeHeaderForAssetId(assetId: string): LocaleHeader {
  switch (assetId) {
    case LocaleAssetId.simplifiedChinese:
      return 'zh-CN';
    case LocaleAssetId.traditionalChinese:
      return 'zh-TW';
    case LocaleAssetId.japanese:
      return 'ja';
    case LocaleAssetId.german:
      return 'de';
    default:
      return 'en';
  }
}

/** Where an asset file lives, relative to the app's document (and inside the Android bundle). */
export function textAssetPath(assetId: LocaleAssetId): string {
  return `assets/l10n/app_${assetId}.json`;
}
