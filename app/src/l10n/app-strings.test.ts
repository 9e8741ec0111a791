/*
 * Checks how texts are looked up, filled, matched to fixed messages, loaded and cached, and what
 * the delegate answers. Fallback and formatting rules run against small asset folders written to
 * disk for one test; wording and key coverage run against the bundled files. Expected bundled
 * texts are read straight from the JSON, so they do not pass through the lookup being tested. The
 * loading helpers make a new source and cache on each call, so packs cached by one test cannot
 * hide a read in another; the loading tests instead share one cache across several loads on
 * purpose.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../core/json/format-error';
import { DateTime } from '../core/time/date-time';
import { QrScannerMessage } from '../core/platform/qr-scanner';
import { ApiFailureMessage } from '../core/network/api-exception';
import { AccountDeletionFailureMessage } from '../features/account/account-deletion.service';
import { OtpAuthParseMessage } from '../features/vault/otpauth-parser';
import { VaultErrorMessage } from '../features/vault/vault.controller';
import type { LocaleInput } from '../features/preferences/locale-reduction';
import { BUNDLED_ASSETS_ROOT, DiskTextAssetSource } from '../test-kit/disk-text-asset-source';
import { AppStrings } from './app-strings';
import { AppStringsDelegate } from './app-strings.delegate';
import { dateTimeFormatFor } from './date-time-format';
import { PLAIN_TEXT_KEYS } from './app-text-keys';
import { QR_IMAGE_WITHOUT_CODE_MESSAGE } from './localized-messages';
import { LOCALE_ASSET_IDS, textAssetPath, type LocaleAssetId } from './locale-asset-id';
import { TextPackCache } from './text-pack.cache';

/**
 * Filled by assetFolder and emptied from disk by afterAll, so folders go away even when the test
 * that made them failed.
 */
const folders: string[] = [];
afterAll(async () => {
  // The folders hold nested directories, hence recursive; force keeps a folder that is already
  // gone from failing the cleanup.
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A folder laid out like the bundle, holding the given asset files (objects as JSON, texts as they are). */
async function assetFolder(files: Partial<Record<LocaleAssetId, Record<string, unknown> | string>>): Promise<string> {
  // mkdtemp adds a random suffix, so each call gets a folder of its own and tests cannot see each
  // other's files.
  const root = await mkdtemp(join(tmpdir(), 'quorvane-l10n-'));
  // Registered before anything is written into it, so a write that fails later still leaves the
  // folder on the cleanup list.
  folders.push(root);
  // writeFile does not create missing directories, so the bundle's directory has to exist before
  // the loop.
  await mkdir(join(root, 'assets/l10n'), { recursive: true });
  for (const [assetId, content] of Object.entries(files)) {
    // A string goes to disk untouched, which lets a test supply broken JSON; JSON.stringify would
    // turn it into a valid, quoted JSON string.
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    await writeFile(join(root, textAssetPath(assetId as LocaleAssetId)), text);
  }
  return root;
}

async function bundledPack(assetId: LocaleAssetId): Promise<Record<string, string>> {
  return JSON.parse(await readFile(join(BUNDLED_ASSETS_ROOT, textAssetPath(assetId)), 'utf8')) as Record<
    string,
    string
  >;
}

/**
 * Hands back the promise without awaiting it, so a caller can either await the texts or assert
 * that the load rejects.
 */
function loadFrom(root: string, locale: LocaleInput) {
  const source = new DiskTextAssetSource(root);
  const cache = new TextPackCache();
  return { source, cache, strings: AppStrings.load(locale, { source, cache }) };
}

function loadBundled(locale: LocaleInput): Promise<AppStrings> {
  return AppStrings.load(locale, { source: new DiskTextAssetSource(), cache: new TextPackCache() });
}

describe('AppStrings lookup', () => {
  // The Japanese pack holds only help, so scanQrCode is not found there and comes from the English
  // pack, which is loaded alongside every language.
  it('shows the English text for a key the language file lacks', async () => {
    const root = await assetFolder({ en: { scanQrCode: 'Scan QR code', help: 'Help' }, ja: { help: 'ヘルプ' } });
    const strings = await loadFrom(root, 'ja').strings;
    expect(strings.help).toBe('ヘルプ');
    expect(strings.scanQrCode).toBe('Scan QR code');
  });

  // Neither pack has scanQrCode, so the property passes its own name to _t and gets it back. _t
  // also takes names outside the typed keys, as noSuchKey shows.
  it('shows the key itself for a key missing from every file', async () => {
    const root = await assetFolder({ en: { help: 'Help' }, de: { help: 'Hilfe' } });
    const strings = await loadFrom(root, 'de').strings;
    expect(strings.scanQrCode).toBe('scanQrCode');
    expect(strings._t('noSuchKey')).toBe('noSuchKey');
  });

  // Under English one pack serves as both the current and the fallback texts. The values are
  // already strings when looked up: 2.5 in the file reads back as '2.5'.
  it('takes numbers and booleans in their text form', async () => {
    const root = await assetFolder({ en: { digits: 5, enabled: true, period: 2.5 } });
    const strings = await loadFrom(root, 'en').strings;
    expect([strings.digits, strings.enabled, strings.period]).toEqual(['5', 'true', '2.5']);
  });

  it.each([
    ['an array at the top', '["help"]'],
    ['a nested object', '{"help": {"text": "Help"}}'],
    ['a nested array', '{"help": ["Help"]}'],
    ['broken JSON', '{"help": "Help"'],
  ])('fails to load a file with %s', async (_case, content) => {
    // The damage sits in the English file because each uncached load needs that one, whatever the
    // locale.
    const root = await assetFolder({ en: content });
    await expect(loadFrom(root, 'en').strings).rejects.toBeInstanceOf(FormatError);
  });

  it.each(LOCALE_ASSET_IDS)('offers every plain key of app_%s.json as a property', async (assetId) => {
    const pack = await bundledPack(assetId);
    // Asset identifiers use an underscore where locale texts use a hyphen: zh_TW is loaded as
    // 'zh-TW'. None has more than one underscore, so replacing the first is enough.
    const strings = await loadBundled(assetId.replace('_', '-'));
    // Comparing with the language's own pack also catches a missing translation: pack[key] is then
    // undefined while the property falls back to English. Filtering to a list makes a failure name
    // the offending keys together instead of stopping at the first.
    expect(PLAIN_TEXT_KEYS.filter((key) => strings[key] !== pack[key])).toEqual([]);
    expect(strings.appName).toBe('Quorvane Cloud');
  });
});

describe('AppStrings._format', () => {
  const template = { en: { resendInSeconds: 'Wait {seconds}s ({seconds}) for {who}', deletedAt: 'Deleted {value}' } };

  // A parameter given as null or undefined fills its place with nothing, while one not given
  // leaves the placeholder visible. Filling is a single pass: seconds = '{who}' puts that text in
  // literally, and only the template's own {who} becomes 'x'. The '$&' row guards against values
  // being read as replacement patterns, where '$&' would expand to the matched placeholder.
  it.each<[string, Record<string, string | number | null | undefined>, string]>([
    ['fills every occurrence', { seconds: 3, who: 'you' }, 'Wait 3s (3) for you'],
    ['leaves a placeholder without a parameter', { seconds: 3 }, 'Wait 3s (3) for {who}'],
    ['shows an absent value as the empty text', { seconds: null, who: undefined }, 'Wait s () for '],
    ['never fills a value a second time', { seconds: '{who}', who: 'x' }, 'Wait {who}s ({who}) for x'],
    ['keeps replacement patterns of a value literally', { seconds: "$&$'", who: '$1' }, "Wait $&$'s ($&$') for $1"],
    ['ignores parameters the text does not name', { other: 'x' }, 'Wait {seconds}s ({seconds}) for {who}'],
  ])('%s', async (_case, parameters, expected) => {
    const root = await assetFolder(template);
    const strings = await loadFrom(root, 'en').strings;
    // _format is called directly because resendInSeconds accepts only a number and truncates it,
    // so these values could not pass through it.
    expect(strings._format('resendInSeconds', parameters)).toBe(expected);
  });
});

describe('AppStrings parameterized texts', () => {
  // Each row holds the text key, the placeholder its texts use, a sample value and the call of the
  // public method. A method that passes its value under another parameter name leaves the
  // placeholder unfilled and fails the comparison.
  const calls: ReadonlyArray<[string, string, string | number, (strings: AppStrings) => string]> = [
    ['actionsFor', 'name', 'GitHub: ann', (s) => s.actionsFor('GitHub: ann')],
    ['nextCodeFor', 'name', 'Bank: ann', (s) => s.nextCodeFor('Bank: ann')],
    ['addedFromQrCode', 'name', 'GitHub', (s) => s.addedFromQrCode('GitHub')],
    ['updatedWithName', 'name', 'GitHub', (s) => s.updatedWithName('GitHub')],
    ['backupExportFailed', 'error', 'Disk full', (s) => s.backupExportFailed('Disk full')],
    ['backupImportFailed', 'error', 'Wrong passphrase', (s) => s.backupImportFailed('Wrong passphrase')],
    ['deletedAt', 'value', '2026-12-19 22:00', (s) => s.deletedAt('2026-12-19 22:00')],
    ['recentActiveValue', 'value', 'yesterday', (s) => s.recentActiveValue('yesterday')],
    ['syncAccountValue', 'value', 'a@example.com', (s) => s.syncAccountValue('a@example.com')],
    ['syncTimeValue', 'value', '09:41', (s) => s.syncTimeValue('09:41')],
    ['registerIntroMessage', 'email', 'a@example.com', (s) => s.registerIntroMessage('a@example.com')],
    ['resetPasswordCodeSentTo', 'email', 'a@example.com', (s) => s.resetPasswordCodeSentTo('a@example.com')],
    ['verificationCodeSentTo', 'email', 'a@example.com', (s) => s.verificationCodeSentTo('a@example.com')],
    ['resendInSeconds', 'seconds', 60, (s) => s.resendInSeconds(60)],
    ['clockAheadBy', 'seconds', 40, (s) => s.clockAheadBy(40)],
    ['clockBehindBy', 'seconds', 40, (s) => s.clockBehindBy(40)],
    ['codeSecondsLeft', 'seconds', 12, (s) => s.codeSecondsLeft(12)],
    ['spokenCode', 'code', '1 2 3, 4 5 6', (s) => s.spokenCode('1 2 3, 4 5 6')],
    ['periodSecondsValue', 'seconds', 30, (s) => s.periodSecondsValue(30)],
  ];

  it.each(LOCALE_ASSET_IDS)('fill the one placeholder of each text in app_%s.json', async (assetId) => {
    const pack = await bundledPack(assetId);
    const strings = await loadBundled(assetId.replace('_', '-'));
    for (const [key, parameter, value, call] of calls) {
      const expected = (pack[key] ?? '').replaceAll(`{${parameter}}`, String(value));
      // The key is given as the assertion message, since one test walks through the whole table
      // and would otherwise not say which text failed.
      expect(call(strings), key).toBe(expected);
      // Needed besides the equality: if a translation lost its placeholder, both sides would be
      // the same text without the value and the line above would still pass.
      expect(call(strings), key).toContain(String(value));
    }
  });

  it.each(LOCALE_ASSET_IDS)(
    'fill both places of movedToPosition in app_%s.json, each where it belongs',
    async (assetId) => {
      const pack = await bundledPack(assetId);
      const strings = await loadBundled(assetId.replace('_', '-'));
      // replace fills only the first occurrence, so this expects each placeholder once in the
      // text; the method itself fills repeated ones too.
      const expected = (pack['movedToPosition'] ?? '').replace('{position}', '2').replace('{count}', '7');
      expect(strings.movedToPosition(2, 7)).toBe(expected);
      // A misspelled placeholder would stay unfilled on both sides of the equality, so leftover
      // braces are looked for separately.
      expect(strings.movedToPosition(2, 7)).not.toMatch(/[{}]/);
      // The position and the count are not interchangeable: swapping them changes the text.
      expect(strings.movedToPosition(7, 2)).not.toBe(expected);
    },
  );

  it('shows the seconds of resendInSeconds as a whole number', async () => {
    const root = await assetFolder({ en: { resendInSeconds: '{seconds}' } });
    const strings = await loadFrom(root, 'en').strings;
    // The seconds are cut off, not rounded: 59.8 gives 59, where rounding would show 60. The text
    // is only the placeholder, so nothing else can blur the result.
    expect(strings.resendInSeconds(59.8)).toBe('59');
  });
});

describe('AppStrings.dateTime', () => {
  // 22:04 on 2 January 2027 in the phone's zone: the day and the month are told apart.
  const moment = DateTime.fromDate(new Date(2027, 0, 2, 22, 4, 30));

  // Each row is the app's locale, the device's locales and the expected text. English follows the
  // device between British and American order, but a device set to de-DE leaves English in its
  // American form. The 30 seconds of the moment never appear.
  it.each([
    ['de', [], '02.01.2027, 22:04'],
    ['ja', [], '2027/01/02 22:04'],
    ['zh-CN', [], '2027年1月2日 22:04'],
    ['zh-TW', [], '2027年1月2日 晚上10:04'],
    ['en', ['en-GB'], '2 Jan 2027, 22:04'],
    ['en', ['en-US'], 'Jan 2, 2027, 10:04 PM'],
    // The device's regional variant counts only within the app's language.
    ['de', ['en-GB', 'de-AT'], '02.01.2027, 22:04'],
    ['en', ['de-DE'], 'Jan 2, 2027, 10:04 PM'],
  ])('writes a moment under %s (device %j) as %s', async (locale, device, shown) => {
    const strings = await loadBundled(locale);
    // The device list is passed in, so the result does not depend on the machine running the
    // tests. The moment is built from local calendar parts and written in the same zone, so the
    // machine's time zone does not matter either.
    expect(dateTimeFormatFor(strings.locale, strings.localeHeader, device).format(moment.toDate())).toBe(shown);
  });

  it('is the format every screen shows, with the device locales of the page', async () => {
    const strings = await loadBundled('de');
    // dateTime passes no device list, so the formatter uses its default. German is a steady choice
    // here: the table above expects the same text with no device locale and with de-AT.
    expect(strings.dateTime(moment)).toBe('02.01.2027, 22:04');
  });
});

// Each piece carries its own brackets or marker, so a result shows which pieces were chosen and in
// what order they were joined.
describe('AppStrings count texts', () => {
  const pieces = {
    deletedItemsCountZero: '[zero {count}]',
    deletedItemsCountOne: '[one {count}]',
    deletedItemsCountOther: '[other {count}]',
    importedLocalAccountsOne: '<1:{count}>',
    importedLocalAccountsOther: '<n:{count}>',
    importedLocalAccountsDuplicateOne: '(dup1:{count})',
    importedLocalAccountsDuplicateOther: '(dupN:{count})',
  };

  // The zero text is looked up without filling, so its {count} stays literal. One has its own
  // piece, and 2 and 25 share the other.
  it.each([
    [0, '[zero {count}]'],
    [1, '[one 1]'],
    [2, '[other 2]'],
    [25, '[other 25]'],
  ])('deletedItemsCount(%i) gives %s', async (count, expected) => {
    const strings = await loadFrom(await assetFolder({ en: pieces }), 'en').strings;
    expect(strings.deletedItemsCount(count)).toBe(expected);
  });

  // An import of nothing has no piece of its own: 0 imported and 2 duplicates take the two plural
  // pieces, giving '<n:0>(dupN:2)'. With 0 duplicates the second piece is left out entirely. The
  // two counts choose singular or plural independently, as 2 and 1 show.
  it.each([
    [0, 2, '<n:0>(dupN:2)'],
    [1, 0, '<1:1>'],
    [0, 0, '<n:0>'],
    [3, 2, '<n:3>(dupN:2)'],
    [1, 1, '<1:1>(dup1:1)'],
    [2, 1, '<n:2>(dup1:1)'],
  ])('importedLocalAccounts(%i, %i) gives %s', async (imported, duplicates, expected) => {
    const strings = await loadFrom(await assetFolder({ en: pieces }), 'en').strings;
    expect(strings.importedLocalAccounts(imported, duplicates)).toBe(expected);
  });

  // The pieces are joined with nothing between them, so the space in English and German, and its
  // absence in Chinese, must come from the files. Trimming those texts would run the two sentences
  // together.
  it.each([
    ['en', 'Imported 3 authenticators. 2 duplicates were skipped.'],
    ['zh-CN', '已导入 3 个验证器。已跳过 2 个重复项。'],
    ['de', '3 Authentifikatoren importiert. 2 Duplikate wurden übersprungen.'],
  ])('joins the bundled %s pieces with the spacing of that language', async (locale, expected) => {
    expect((await loadBundled(locale)).importedLocalAccounts(3, 2)).toBe(expected);
  });
});

describe('AppStrings fixed messages', () => {
  // The messages come from the modules that declare them rather than being retyped, so a changed
  // wording that the lookup no longer matches fails here instead of reaching the screen
  // untranslated.
  it.each([
    [OtpAuthParseMessage.unsupportedContent, 'qrErrorUnsupportedContent'],
    [OtpAuthParseMessage.onlyTotpHotp, 'qrErrorOnlyTotpHotp'],
    [OtpAuthParseMessage.invalidSecret, 'qrErrorInvalidSecret'],
    [QR_IMAGE_WITHOUT_CODE_MESSAGE, 'unsupportedQrInImage'],
    [QrScannerMessage.pictureNotImage, 'qrErrorPictureNotImage'],
    [QrScannerMessage.pictureTooLarge, 'qrErrorPictureTooLarge'],
    [QrScannerMessage.cameraUnavailable, 'qrErrorCameraUnavailable'],
  ])('localizeQrError shows "%s" as %s', async (message, key) => {
    const pack = await bundledPack('ja');
    expect((await loadBundled('ja')).localizeQrError(message)).toBe(pack[key]);
  });

  it.each([
    [VaultErrorMessage.alreadySaved, 'vaultErrorAlreadySaved'],
    [VaultErrorMessage.notFound, 'vaultErrorNotFound'],
    [VaultErrorMessage.deletedNotFound, 'vaultErrorDeletedNotFound'],
    [VaultErrorMessage.notLoaded, 'vaultErrorNotLoaded'],
  ])('localizeVaultError shows "%s" as %s', async (message, key) => {
    const pack = await bundledPack('de');
    expect((await loadBundled('de')).localizeVaultError(message)).toBe(pack[key]);
  });

  // Matching is exact: a different case or a trailing space is enough to miss. 'Request timed out'
  // is a message of the API client, which the QR lookup does not translate.
  it.each([
    'unsupported QR content',
    'INVALID SECRET IN QR CODE',
    'Invalid secret in QR code ',
    'Request timed out',
    '',
  ])('localizeQrError returns any other message unchanged: %j', async (message) => {
    expect((await loadBundled('zh-TW')).localizeQrError(message)).toBe(message);
  });

  // Each localize method has its own table, so a QR message given to the vault method comes back
  // as it was.
  it.each(['this authenticator could not be found', 'An account ID is required', OtpAuthParseMessage.invalidSecret])(
    'localizeVaultError returns any other message unchanged: %j',
    async (message) => {
      expect((await loadBundled('zh-CN')).localizeVaultError(message)).toBe(message);
    },
  );

  it.each([
    [ApiFailureMessage.timedOut, 'apiErrorTimedOut'],
    [ApiFailureMessage.networkFailed, 'apiErrorNetworkFailed'],
    [ApiFailureMessage.invalidResponse, 'apiErrorInvalidResponse'],
    [ApiFailureMessage.requestFailed, 'apiErrorRequestFailed'],
    [AccountDeletionFailureMessage.unexpectedResponse, 'accountDeletionUnexpectedResponse'],
  ])('localizeApiError shows "%s" as %s', async (message, key) => {
    const pack = await bundledPack('de');
    expect((await loadBundled('de')).localizeApiError(message)).toBe(pack[key]);
    // An unmatched message is returned unchanged, so if the German file still held the English
    // wording, the line above would pass without any lookup having worked.
    expect(pack[key]).not.toBe(message);
  });

  // The English texts must equal the client's messages, so a change to either wording has to be
  // made in both places.
  it('localizeApiError keeps the client messages word for word in English', async () => {
    const english = await loadBundled('en');
    for (const message of Object.values(ApiFailureMessage)) expect(english.localizeApiError(message)).toBe(message);
  });

  // The server's wording may be in a different language from the app's: all three are shown as the
  // one Japanese requestRefused text. They match no fixed message, so they reach the second check,
  // which finds the member they name, such as body.password.
  it.each([
    'The request is not valid: body.message: Too big: expected string to have <=5000 characters',
    'Die Anfrage ist ungültig: body.password: Too small: expected string to have >=8 characters',
    'リクエストが正しくありません：querystring.lang: Invalid option',
  ])('localizeApiError shows a refusal of the request’s form as the app’s own sentence: %j', async (message) => {
    const pack = await bundledPack('ja');
    expect((await loadBundled('ja')).localizeApiError(message)).toBe(pack['requestRefused']);
  });

  // A server's sentence stays in the language it arrived in, here German under a Japanese app. The
  // near misses differ from a client message only by case or a final full stop.
  it.each(['Der Bestätigungscode ist falsch.', 'network request failed', 'Request timed out.', ''])(
    'localizeApiError returns a server message or any other text unchanged: %j',
    async (message) => {
      expect((await loadBundled('ja')).localizeApiError(message)).toBe(message);
    },
  );
});

describe('AppStrings.localeAssetId and localeHeader', () => {
  // For Chinese the script outranks the country: Hant with CN still loads zh_TW. Without a script,
  // HK and MO give zh_TW, while SG or no country gives zh_CN. A language without a file, such as
  // Portuguese, loads English.
  it.each<[LocaleInput, LocaleAssetId, string]>([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' }, 'zh_TW', 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_TW', 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'MO' }, 'zh_TW', 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'SG' }, 'zh_CN', 'zh-CN'],
    [{ languageCode: 'zh' }, 'zh_CN', 'zh-CN'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'en', 'en'],
    [{ languageCode: 'ja' }, 'ja', 'ja'],
    [{ languageCode: 'de', countryCode: 'CH' }, 'de', 'de'],
    ['en-US', 'en', 'en'],
    ['iw', 'en', 'en'],
  ])('%j loads %s and goes with the header %s', async (locale, assetId, header) => {
    expect(AppStrings.localeAssetId(locale)).toBe(assetId);
    const strings = await loadBundled(locale);
    expect(strings.assetId).toBe(assetId);
    expect(strings.localeHeader).toBe(header);
    // The locale is kept as it was given, the very same object and not its reduced form, so the
    // country in { de, CH } is still there after loading.
    expect(strings.locale).toBe(locale);
  });
});

describe('AppStrings.load', () => {
  it('reads the English file, then the language file, each once per cache', async () => {
    const source = new DiskTextAssetSource();
    const cache = new TextPackCache();
    await AppStrings.load('ja', { source, cache });
    await AppStrings.load('ja-JP', { source, cache });
    await AppStrings.load('en', { source, cache });
    await AppStrings.load('de', { source, cache });
    // Loading ja reads English and then Japanese; ja-JP and en find their packs cached, and de
    // adds only its own file. A file appearing twice would mean the cache was bypassed.
    expect(source.reads).toEqual(['assets/l10n/app_en.json', 'assets/l10n/app_ja.json', 'assets/l10n/app_de.json']);
  });

  // The three loads start before any read has finished, so none finds a cached pack. They must
  // join the read under way: one for English, and one for zh_TW, which both zh-TW and zh-HK need.
  it('shares one read between loads that overlap', async () => {
    const source = new DiskTextAssetSource();
    const cache = new TextPackCache();
    const loaded = await Promise.all([
      AppStrings.load('zh-TW', { source, cache }),
      AppStrings.load('zh-HK', { source, cache }),
      AppStrings.load('en', { source, cache }),
    ]);
    expect(loaded.map((strings) => strings.assetId)).toEqual(['zh_TW', 'zh_TW', 'en']);
    expect(source.reads).toEqual(['assets/l10n/app_en.json', 'assets/l10n/app_zh_TW.json']);
  });

  it('gives an already resolved promise, and the texts at once, when both files are cached', async () => {
    const source = new DiskTextAssetSource();
    const cache = new TextPackCache();
    expect(AppStrings.cached('de', cache)).toBeNull();

    let firstDone = false;
    const first = AppStrings.load('de', { source, cache }).then(() => (firstDone = true));
    // Waits a single microtask turn, too short for a file read to finish, so the first load must
    // still be pending.
    await Promise.resolve();
    expect(firstDone).toBe(false);
    await first;

    let secondDone = false;
    const second = AppStrings.load('de-AT', { source, cache }).then(() => (secondDone = true));
    await Promise.resolve();
    // The callback was queued before this test resumed, so one turn is enough if load returns a
    // promise that is already resolved. An extra await inside load on the cached path would leave
    // this false.
    expect(secondDone).toBe(true);
    await second;
    expect(AppStrings.cached('de-AT', cache)?.assetId).toBe('de');
  });

  it('does not remember a failed read, so a later load can succeed', async () => {
    const english = await bundledPack('en');
    const root = await assetFolder({ en: english });
    const source = new DiskTextAssetSource(root);
    const cache = new TextPackCache();
    // The folder has only the English file, so this load caches English and then fails on
    // Japanese.
    await expect(AppStrings.load('ja', { source, cache })).rejects.toThrow();
    await writeFile(join(root, textAssetPath('ja')), JSON.stringify(await bundledPack('ja')));
    const strings = await AppStrings.load('ja', { source, cache });
    expect(strings.scanQrCode).toBe((await bundledPack('ja')).scanQrCode);
    // Japanese appears twice because the failed read was tried again, and English once because its
    // pack survived the failure.
    expect(source.reads).toEqual(['assets/l10n/app_en.json', 'assets/l10n/app_ja.json', 'assets/l10n/app_ja.json']);
  });
});

describe('AppStringsDelegate', () => {
  // One delegate serves both tests below; the support checks read no files, so only the load
  // touches its cache.
  const delegate = new AppStringsDelegate({ source: new DiskTextAssetSource(), cache: new TextPackCache() });

  // Support is decided by language alone, so zh-SG and en-AU count, and 'cmn' counts as Chinese
  // while 'yue' does not. False does not mean that loading fails: Portuguese is unsupported here,
  // yet AppStrings loads English for it.
  it.each<[LocaleInput, boolean]>([
    ['en', true],
    ['en-AU', true],
    ['zh-SG', true],
    ['zh-Hant-HK', true],
    ['cmn', true],
    ['ja-JP', true],
    ['de-CH', true],
    ['fr-FR', false],
    ['pt-BR', false],
    ['yue', false],
    ['', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through AppStrings and never asks for a reload', async () => {
    const strings = await delegate.load('zh-MO');
    expect(strings.assetId).toBe('zh_TW');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
