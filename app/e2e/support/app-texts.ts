import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const l10nDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/l10n');

/** The languages of the bundled text files, by their file name part. */
export type TextLanguage = 'en' | 'de' | 'ja' | 'zh_CN' | 'zh_TW';

/** The app's texts of one language as the bundle ships them, so tests find what a person reads. */
export interface AppTexts {
  readonly language: TextLanguage;
  /** The text of a key (the English one when the language lacks it, as the app does). */
  text(key: string): string;
  /** The text of a key with its "{name}" placeholders filled. */
  format(key: string, values: Readonly<Record<string, string | number>>): string;
  /** The text of a key as a whole-text pattern in which every placeholder stands for any text. */
  pattern(key: string): RegExp;
}

function readPack(language: TextLanguage): Record<string, string> {
  return JSON.parse(readFileSync(join(l10nDir, `app_${language}.json`), 'utf8')) as Record<string, string>;
}

export function appTexts(language: TextLanguage = 'en'): AppTexts {
  const pack = readPack(language);
  const english = language === 'en' ? pack : readPack('en');
  const text = (key: string): string => {
    const found = pack[key] ?? english[key];
    if (found === undefined) throw new Error(`No text has the key "${key}"`);
    return found;
  };
  return {
    language,
    text,
    pattern: (key) =>
      new RegExp(
        `^${text(key)
          .split(/\{[A-Za-z_][A-Za-z0-9_]*\}/)
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('.+')}$`,
      ),
    format: (key, values) =>
      text(key).replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, name: string) =>
        Object.hasOwn(values, name) ? String(values[name]) : whole,
      ),
  };
}

/**
 * The English texts of the bundle still visible on the page while it shows `language`: every
 * English text whose translation differs and that is at least two words or eight letters long
 * (short ones such as "OK" or a brand name may rightly read the same in both). Placeholders
 * split a text into the fixed parts around them, each judged on its own.
 */
export async function englishLeftOnScreen(page: Page, language: Exclude<TextLanguage, 'en'>): Promise<string[]> {
  const english = readPack('en');
  const translated = readPack(language);
  const suspects = new Set<string>();
  for (const [key, text] of Object.entries(english)) {
    if (translated[key] === undefined || translated[key] === text) continue;
    for (const part of text.split(/\{[^{}]*\}/)) {
      const piece = part.trim();
      if (piece.includes(' ') || piece.length >= 8) suspects.add(piece);
    }
  }
  const visible = await page.evaluate(() => document.body.innerText);
  return [...suspects].filter((piece) => visible.includes(piece));
}
