/*
 * Checks the help texts of each supported language without comparing them word for word. It looks
 * at completeness, at texts repeated between languages, at the script they are written in and at
 * the subjects they must mention. A new language or topic is picked up through `supportedLocales`
 * and `helpTopicIds`, though the script and subject patterns are kept here by hand.
 */
import { supportedLocales } from '@quorvane/protocol';
import { describe, expect, it } from 'vitest';
import { helpSectionsFor } from './help-catalog';
import { helpTopicIds } from './help-topic';

describe('helpSectionsFor', () => {
  it.each(supportedLocales)('gives every topic in %s with a title and a body', (locale) => {
    const sections = helpSectionsFor(locale);
    expect(sections).toHaveLength(helpTopicIds.length);
    for (const section of sections) {
      expect(section.title.trim().length).toBeGreaterThan(5);
      expect(section.body.trim().length).toBeGreaterThan(80);
      // The exact key list keeps extra fields, such as a topic id, out of what the catalog
      // returns.
      expect(Object.keys(section)).toEqual(['title', 'body']);
    }
  });

  it('shares no text between languages, so no topic was left untranslated', () => {
    // Maps each text to the language it was first seen in. A second sighting fails, within one
    // language too, and the message names the later language and the first 40 characters.
    const seen = new Map<string, string>();
    for (const locale of supportedLocales) {
      for (const section of helpSectionsFor(locale)) {
        for (const text of [section.title, section.body]) {
          expect(seen.get(text), `${locale}: "${text.slice(0, 40)}"`).toBeUndefined();
          seen.set(text, locale);
        }
      }
    }
  });

  it.each([
    ['zh-CN', /[\u4e00-\u9fff]/],
    ['zh-TW', /[\u4e00-\u9fff]/],
    ['ja', /[\u3040-\u30ff]/],
    ['de', /[äöüß]/],
  ] as const)('writes %s topics in that script', (locale, script) => {
    // Each topic must match on its own. Japanese is recognised by kana, because its kanji share a
    // range with Chinese; a German topic needs at least one umlaut or ß.
    for (const section of helpSectionsFor(locale)) {
      expect(section.title + section.body).toMatch(script);
    }
  });

  it('writes traditional characters for zh-TW and simplified ones for zh-CN', () => {
    const simplified = helpSectionsFor('zh-CN')
      .map((s) => s.body)
      .join('');
    const traditional = helpSectionsFor('zh-TW')
      .map((s) => s.body)
      .join('');
    // 设/設, 码/碼, 删/刪, 备/備: the same words in each script.
    expect(simplified).toMatch(/设置.*验证码|验证码.*设置/s);
    // One character of the other script anywhere in the joined bodies is enough to fail.
    expect(simplified).not.toMatch(/[設碼刪備]/);
    // The two alternatives accept the words in either order, and the `s` flag lets `.*` run across
    // line breaks.
    expect(traditional).toMatch(/設定.*驗證碼|驗證碼.*設定/s);
    expect(traditional).not.toMatch(/[设码删备]/);
  });

  it.each(supportedLocales)('covers clock drift, sync, backups, the lock and account deletion in %s', (locale) => {
    // Typing the record by `locale` makes the compiler demand patterns for each supported
    // language.
    const mentions: Record<typeof locale, RegExp[]> = {
      en: [/clock/, /sync/i, /passphrase/, /biometric/, /Delete account/],
      'zh-CN': [/时间/, /同步/, /密码短语/, /生物识别/, /删除账号/],
      'zh-TW': [/時間/, /同步/, /密碼片語/, /生物辨識/, /刪除帳號/],
      ja: [/時計/, /同期/, /パスフレーズ/, /生体認証/, /アカウントを削除/],
      de: [/Uhr/, /Synchronisierung/, /Passphrase/, /biometrische/, /Konto löschen/],
    };
    const all = helpSectionsFor(locale)
      .map((s) => `${s.title}\n${s.body}`)
      .join('\n');
    // The patterns run against all topics joined together, so a subject may be covered in any of
    // them.
    for (const pattern of mentions[locale]) expect(all).toMatch(pattern);
  });
});
