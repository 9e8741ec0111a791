import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import type { AppTextKey } from '../../src/l10n/app-text-keys';

const englishTexts = JSON.parse(
  readFileSync(
    join(resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/l10n'), 'app_en.json'),
    'utf8',
  ),
) as Record<string, string>;

/** The English text of a key, with "{name}" placeholders filled: what a test looks for on screen. */
export function englishText(key: AppTextKey, parameters: Readonly<Record<string, string | number>> = {}): string {
  const text = englishTexts[key];
  if (text === undefined) throw new Error(`No English text for ${key}`);
  return text.replace(/\{(\w+)\}/gu, (placeholder, name: string) =>
    name in parameters ? String(parameters[name]) : placeholder,
  );
}

/** A PNG picture of a QR code holding `text`, as a screenshot of another app's export would show it. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}
