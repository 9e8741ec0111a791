import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const l10nDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/l10n');

/** The bundled text files by their file name part. */
export type BundledLanguage = 'en' | 'de' | 'ja' | 'zh_CN' | 'zh_TW';

function readPack(language: BundledLanguage): Record<string, string> {
  return JSON.parse(readFileSync(join(l10nDir, `app_${language}.json`), 'utf8')) as Record<string, string>;
}

/** The text of a key in a language, as the bundle ships it (English where the language lacks it). */
export function bundledText(language: BundledLanguage, key: string): string {
  const found = readPack(language)[key] ?? readPack('en')[key];
  if (found === undefined) throw new Error(`No text has the key "${key}"`);
  return found;
}

/** Everything a person can read or hear on the page: visible text, accessible names, placeholders. */
async function readableText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText];
    for (const element of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(name);
        if (value) parts.push(value);
      }
    }
    return parts.join('\n');
  });
}

/**
 * Whether `text` stands on the page as words of its own, not as the start of a longer word (the
 * English "Algorithm" inside the German "Algorithmus" is no English left on the page).
 */
function readsAsWhole(shown: string, text: string): boolean {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!\\p{L})${escaped}(?!\\p{L})`, 'u').test(shown);
}

/**
 * The English texts of the bundle still readable on the page while it shows `language`: every
 * English text that differs from its translation and is at least two words or eight letters long
 * (a short one such as "OK" may rightly read the same). Placeholders split a text into the fixed
 * parts around them, each judged alone.
 */
export async function englishLeftOnPage(page: Page, language: Exclude<BundledLanguage, 'en'>): Promise<string[]> {
  const english = readPack('en');
  const translated = readPack(language);
  const shown = await readableText(page);
  const left = new Set<string>();
  for (const [key, text] of Object.entries(english)) {
    if (translated[key] === text) continue;
    for (const part of text.split(/\{[A-Za-z_][A-Za-z0-9_]*\}/)) {
      const fixed = part.trim();
      const long = fixed.split(/\s+/).length >= 2 || fixed.replace(/[^A-Za-z]/g, '').length >= 8;
      if (long && readsAsWhole(shown, fixed)) left.add(fixed);
    }
  }
  return [...left];
}
