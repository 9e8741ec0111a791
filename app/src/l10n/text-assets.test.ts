/*
 * Checks the text files on disk against the key tables in the code and against each other. English
 * is the reference: its keys must match `APP_TEXT_KEYS` and its placeholders `placeholderNamesOf`,
 * while the files of all languages are compared with English. The last test holds each language to
 * a fixed term per concept. Every test reads its files anew, so none depends on another having
 * run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLED_ASSETS_ROOT } from '../test-kit/disk-text-asset-source';
import { APP_TEXT_KEYS, placeholderNamesOf, type AppTextKey } from './app-text-keys';
import { LOCALE_ASSET_IDS, textAssetPath, type LocaleAssetId } from './locale-asset-id';
import { placeholderNamesIn } from './text-template';

async function readAsset(assetId: LocaleAssetId): Promise<Record<string, unknown>> {
  const bytes = await readFile(join(BUNDLED_ASSETS_ROOT, textAssetPath(assetId)));
  // With `fatal`, a bad byte fails the test; the default would quietly turn it into a replacement
  // character. The cast checks nothing, which is why values stay `unknown`.
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Record<string, unknown>;
}

/**
 * Drops repeats and order, since a translation may move a placeholder or use it twice: `['name',
 * 'count', 'name']` becomes `['count', 'name']`.
 */
const sortedSet = (names: readonly string[]): string[] => [...new Set(names)].sort();

describe('bundled text assets', () => {
  it('the English file holds exactly the keys the app uses, in key order', async () => {
    expect(Object.keys(await readAsset('en'))).toEqual([...APP_TEXT_KEYS]);
  });

  it.each(LOCALE_ASSET_IDS)('app_%s.json has exactly the English keys, each a non-empty text', async (assetId) => {
    const english = await readAsset('en');
    const pack = await readAsset(assetId);
    expect(Object.keys(pack)).toEqual(Object.keys(english));
    for (const [key, value] of Object.entries(pack)) {
      // Has to precede the `trim` below, which would throw on a non-string without naming the key.
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).not.toBe('');
    }
  });

  it.each(LOCALE_ASSET_IDS)('app_%s.json keeps, per key, the placeholders of the English text', async (assetId) => {
    const english = await readAsset('en');
    const pack = await readAsset(assetId);
    // Collects every differing key, so one run reports them all. The lists are compared as JSON
    // because two arrays are never `===`, and `String` lets an absent value count as text without
    // placeholders instead of throwing.
    const mismatches = APP_TEXT_KEYS.filter(
      (key) =>
        JSON.stringify(sortedSet(placeholderNamesIn(String(pack[key])))) !==
        JSON.stringify(sortedSet(placeholderNamesIn(String(english[key])))),
    );
    expect(mismatches).toEqual([]);
  });

  it('the English texts use exactly the placeholders their methods fill', async () => {
    const english = await readAsset('en');
    // `deletedAt` must hold `value` and nothing else, and `cancel` no placeholder at all. This
    // catches both a placeholder that would stay unfilled and a parameter the text never shows.
    const mismatches = APP_TEXT_KEYS.filter(
      (key) =>
        JSON.stringify(sortedSet(placeholderNamesIn(String(english[key])))) !==
        JSON.stringify(sortedSet(placeholderNamesOf(key))),
    );
    expect(mismatches).toEqual([]);
  });

  it.each(LOCALE_ASSET_IDS)('app_%s.json names the product "Quorvane Cloud"', async (assetId) => {
    expect((await readAsset(assetId)).appName).toBe('Quorvane Cloud');
  });

  // The same word for the same thing throughout a language, so users recognise it on every screen.
  type Concept = 'authenticator' | 'setupKey' | 'trash' | 'passphrase' | 'sync';
  // Terms must be in lower case, as the texts are lowercased before the search. The German
  // `synchronisier` is a stem, so it matches both "synchronisieren" and "Synchronisierung".
  const terms: Readonly<Record<LocaleAssetId, Readonly<Record<Concept, string>>>> = {
    en: {
      authenticator: 'authenticator',
      setupKey: 'setup key',
      trash: 'trash',
      passphrase: 'passphrase',
      sync: 'sync',
    },
    zh_CN: { authenticator: '验证器', setupKey: '设置密钥', trash: '回收站', passphrase: '备份密码', sync: '同步' },
    zh_TW: { authenticator: '驗證器', setupKey: '設定金鑰', trash: '垃圾桶', passphrase: '備份密碼', sync: '同步' },
    ja: {
      authenticator: '認証アカウント',
      setupKey: 'セットアップキー',
      trash: 'ゴミ箱',
      passphrase: 'パスフレーズ',
      sync: '同期',
    },
    de: {
      authenticator: 'authentifikator',
      setupKey: 'einrichtungsschlüssel',
      trash: 'papierkorb',
      passphrase: 'passphrase',
      sync: 'synchronisier',
    },
  };
  // A key may stand under several concepts: `restoreInfo` must contain the terms for both
  // authenticator and trash.
  const keysNamingTerm: Readonly<Record<Concept, readonly AppTextKey[]>> = {
    authenticator: [
      'editLocalAccount',
      'exportBackupSubtitle',
      'importBackupSubtitle',
      'importedLocalAccountsOne',
      'importedLocalAccountsOther',
      'loadingAuthenticators',
      'localAuthenticatorSaved',
      'noNewLocalAuthenticatorsImported',
      'qrErrorUnsupportedContent',
      'restoreInfo',
      'saveAuthenticator',
      'usePlusButtonToAddFirstAccount',
      'vaultErrorAlreadySaved',
      'vaultErrorDeletedNotFound',
      'vaultErrorNotFound',
      'vaultErrorNotLoaded',
    ],
    setupKey: [
      'enterKeySubtitle',
      'enterSetupKey',
      'enterSetupKeyValidation',
      'qrErrorInvalidSecret',
      'setupKey',
      'useBase32Secret',
    ],
    trash: [
      'deletedItemsCountOne',
      'deletedItemsCountOther',
      'deletedItemsCountZero',
      'noDeletedAuthenticators',
      'restoreDeletedItems',
      'restoreInfo',
    ],
    passphrase: [
      'confirmPassphrase',
      'createEncryptedBackupDescription',
      'passphrase',
      'passphrasesDoNotMatch',
      'unlockEncryptedBackupDescription',
    ],
    // Not the top-bar label `sync`: it sits beside the wordmark, so German keeps the short "Sync" there.
    sync: ['cloudSync', 'signInToEnableSync', 'syncCheckFailed', 'syncDevicesTitle', 'syncTemporarilyUnavailable'],
  };

  it.each(LOCALE_ASSET_IDS)(
    'app_%s.json uses one term each for authenticator, setup key, trash, passphrase and sync',
    async (assetId) => {
      const pack = await readAsset(assetId);
      // Yields entries such as `trash: restoreInfo`, so a failure names the concept as well as the
      // key. The match is by substring, so "Authenticators" satisfies `authenticator`.
      const missing = Object.entries(keysNamingTerm).flatMap(([concept, keys]) =>
        keys
          .filter(
            (key) =>
              !String(pack[key])
                .toLowerCase()
                .includes(terms[assetId][concept as Concept]),
          )
          .map((key) => `${concept}: ${key}`),
      );
      expect(missing).toEqual([]);
    },
  );
});
