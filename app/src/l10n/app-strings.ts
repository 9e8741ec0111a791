import { newPasswordLength } from '@quorvane/protocol/contract';
import type { LocaleHeader, LocaleInput } from '../features/preferences/locale-reduction';
import type { DateTime } from '../core/time/date-time';
import { dateTimeFormatFor } from './date-time-format';
import { refusedMember } from '../core/network/refused-member';
import { FetchTextAssetSource } from './fetch-text-asset.source';
import { LocaleAssetId, localeAssetIdFor, localeHeaderForAssetId } from './locale-asset-id';
import { API_MESSAGE_KEYS, localizedMessageKey, QR_MESSAGE_KEYS, VAULT_MESSAGE_KEYS } from './localized-messages';
import { PLAIN_TEXT_KEYS, type AppTextKey, type PlainTextKey } from './app-text-keys';
import type { TextAssetSource } from './text-asset.source';
import type { TextPackCache } from './text-pack.cache';
import type { TextPack } from './text-pack';
import { fillPlaceholders, type TextParameterValue } from './text-template';

/** Where `AppStrings.load` takes its texts from: the cache that keeps them, and the bundled files unless given. */
export interface AppStringsLoadOptions {
  readonly cache: TextPackCache;
  readonly source?: TextAssetSource;
}

let bundledAssets: TextAssetSource | null = null;

function defaultSource(): TextAssetSource {
  bundledAssets ??= new FetchTextAssetSource();
  return bundledAssets;
}

/** One read-only text per key without placeholders, named like its key (installed below). */
type PlainTexts = { readonly [K in PlainTextKey]: string };

// The plain-text properties are installed on the prototype from the key list, so the list stays
// the one place that names them; this merged interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppStrings extends PlainTexts {}

/**
 * The texts of one language by key. A key missing from the language's file shows the English
 * text, and one missing from the English file too shows the key itself, so a missing text never
 * fails. Immutable: a new one is made for every change of language.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppStrings {
  /**
   * The texts for a locale. When both the English and the locale's files are already cached, the
   * promise returned is already resolved and nothing is read.
   */
  static load(locale: LocaleInput, options: AppStringsLoadOptions): Promise<AppStrings> {
    const cached = AppStrings.cached(locale, options.cache);
    if (cached !== null) return Promise.resolve(cached);
    return AppStrings._loadFiles(locale, options.cache, () => options.source ?? defaultSource());
  }

  /** The texts for a locale when both files are cached (no waiting at all), else null. */
  static cached(locale: LocaleInput, cache: TextPackCache): AppStrings | null {
    const assetId = localeAssetIdFor(locale);
    const english = cache.peek(LocaleAssetId.english);
    const current = cache.peek(assetId);
    if (english === undefined || current === undefined) return null;
    return new AppStrings(locale, assetId, current, english);
  }

  /** The asset identifier of a locale: "en", "zh_CN", "zh_TW", "ja" or "de". */
  static localeAssetId(locale: LocaleInput): LocaleAssetId {
    return localeAssetIdFor(locale);
  }

  private static async _loadFiles(
    locale: LocaleInput,
    cache: TextPackCache,
    chooseSource: () => TextAssetSource,
  ): Promise<AppStrings> {
    const assetId = localeAssetIdFor(locale);
    // Chosen inside the promise, so that a missing document rejects instead of throwing.
    const source = chooseSource();
    const english = await cache.load(LocaleAssetId.english, source);
    const current = assetId === LocaleAssetId.english ? english : await cache.load(assetId, source);
    return new AppStrings(locale, assetId, current, english);
  }

  private constructor(
    /** The locale these texts were loaded for. */
    readonly locale: LocaleInput,
    /** The asset file the texts come from. */
    readonly assetId: LocaleAssetId,
    private readonly _current: TextPack,
    private readonly _english: TextPack,
  ) {
    Object.freeze(this);
  }

  /** The locale text that goes with these texts ("en", "zh-CN", "zh-TW", "ja" or "de"). */
  get localeHeader(): LocaleHeader {
    return localeHeaderForAssetId(this.assetId);
  }

  /** The text of a key: this language's, else the English one, else the key itself. */
  _t(key: string): string {
    return this._current.get(key) ?? this._english.get(key) ?? key;
  }

  /** The text of a key with its placeholders filled; placeholders without a parameter stay. */
  _format(key: string, parameters: Readonly<Record<string, TextParameterValue>>): string {
    return fillPlaceholders(this._t(key), parameters);
  }

  /** The text of any key the app uses. */
  text(key: AppTextKey): string {
    return this._t(key);
  }

  /** The accessible name of a row's actions button; `name` is the row's identity line. */
  actionsFor(name: string): string {
    return this._format('actionsFor', { name });
  }

  /** The accessible name of an HOTP row's next-code button; `name` is the row's identity line. */
  nextCodeFor(name: string): string {
    return this._format('nextCodeFor', { name });
  }

  /** Asks before a trash entry is removed for good, naming it. */
  deleteForeverConfirmMessage(name: string): string {
    return this._format('deleteForeverConfirmMessage', { name });
  }

  addedFromQrCode(name: string): string {
    return this._format('addedFromQrCode', { name });
  }

  updatedWithName(name: string): string {
    return this._format('updatedWithName', { name });
  }

  backupExportFailed(error: string): string {
    return this._format('backupExportFailed', { error });
  }

  backupImportFailed(error: string): string {
    return this._format('backupImportFailed', { error });
  }

  /** A code period, such as "30s", in this language's way of writing seconds. */
  periodSecondsValue(seconds: number): string {
    return this._format('periodSecondsValue', { seconds });
  }

  /**
   * A moment as a date and a time of day in the phone's zone, written the way this language
   * writes them (the device's own regional variant when it speaks the same language), so every
   * screen shows dates alike.
   */
  dateTime(time: DateTime): string {
    return dateTimeFormatFor(this.locale, this.localeHeader).format(time.toDate());
  }

  deletedAt(value: string): string {
    return this._format('deletedAt', { value });
  }

  recentActiveValue(value: string): string {
    return this._format('recentActiveValue', { value });
  }

  syncAccountValue(value: string): string {
    return this._format('syncAccountValue', { value });
  }

  syncTimeValue(value: string): string {
    return this._format('syncTimeValue', { value });
  }

  registerIntroMessage(email: string): string {
    return this._format('registerIntroMessage', { email });
  }

  resetPasswordCodeSentTo(email: string): string {
    return this._format('resetPasswordCodeSentTo', { email });
  }

  verificationCodeSentTo(email: string): string {
    return this._format('verificationCodeSentTo', { email });
  }

  /** `seconds` is shown as a whole number. */
  resendInSeconds(seconds: number): string {
    return this._format('resendInSeconds', { seconds: Math.trunc(seconds) });
  }

  /** A limit of the server was reached; `seconds` (a whole number) until it may be tried again. */
  tooManyAttempts(seconds: number): string {
    return this._format('tooManyAttempts', { seconds: Math.trunc(seconds) });
  }

  /** The length the server takes for a new password. */
  passwordLengthValidation(): string {
    return this._format('passwordLengthValidation', newPasswordLength);
  }

  /** The phone's clock runs `seconds` (a whole number) ahead of the server's. */
  clockAheadBy(seconds: number): string {
    return this._format('clockAheadBy', { seconds: Math.trunc(seconds) });
  }

  /** The phone's clock runs `seconds` (a whole number) behind the server's. */
  clockBehindBy(seconds: number): string {
    return this._format('clockBehindBy', { seconds: Math.trunc(seconds) });
  }

  codeSecondsLeft(seconds: number): string {
    return this._format('codeSecondsLeft', { seconds: Math.trunc(seconds) });
  }

  /** `code` in the form a screen reader speaks digit by digit. */
  spokenCode(code: string): string {
    return this._format('spokenCode', { code });
  }

  /** Where a moved row is now: `position` counts from 1, out of `count` rows. */
  movedToPosition(position: number, count: number): string {
    return this._format('movedToPosition', { position, count });
  }

  /** "No deleted items", "1 deleted item" or "n deleted items", in this language. */
  deletedItemsCount(count: number): string {
    if (count === 0) return this._t('deletedItemsCountZero');
    return this._format(count === 1 ? 'deletedItemsCountOne' : 'deletedItemsCountOther', { count });
  }

  /**
   * The result of an import: the imported piece, then, when duplicates were skipped, the
   * duplicate piece joined directly (any space between them belongs to the texts).
   */
  importedLocalAccounts(importedCount: number, duplicateCount: number): string {
    const imported = this._format(importedCount === 1 ? 'importedLocalAccountsOne' : 'importedLocalAccountsOther', {
      count: importedCount,
    });
    if (duplicateCount === 0) return imported;
    const duplicates = this._format(
      duplicateCount === 1 ? 'importedLocalAccountsDuplicateOne' : 'importedLocalAccountsDuplicateOther',
      { count: duplicateCount },
    );
    return imported + duplicates;
  }

  /** The text for a fixed message of the QR reader; any other message is returned unchanged. */
  localizeQrError(message: string): string {
    const key = localizedMessageKey(QR_MESSAGE_KEYS, message);
    return key === null ? message : this._t(key);
  }

  /**
   * The text for a fixed message of the API client ("Network request failed", "Request timed
   * out", …) or of the account screens, and a server's refusal of the request's form as the
   * app's own sentence; any other message (a server's `msg`, already in the phone's language)
   * is returned unchanged.
   */
  localizeApiError(message: string): string {
    const key = localizedMessageKey(API_MESSAGE_KEYS, message);
    if (key !== null) return this._t(key);
    // A refusal of the request's form names a member in the server's own terms ("body.email:
    // Too small…"), never fit to show; the screens check what they can before sending.
    return refusedMember(message) === null ? message : this._t('requestRefused');
  }

  /** The text for a fixed message of the vault; any other message is returned unchanged. */
  localizeVaultError(message: string): string {
    const key = localizedMessageKey(VAULT_MESSAGE_KEYS, message);
    return key === null ? message : this._t(key);
  }
}

for (const key of PLAIN_TEXT_KEYS) {
  Object.defineProperty(AppStrings.prototype, key, {
    get(this: AppStrings): string {
      return this._t(key);
    },
    enumerable: false,
    configurable: false,
  });
}
