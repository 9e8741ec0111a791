/*
 * Loads the app's text packs from disk and checks the texts shown for failed imports and refused
 * accounts. The cases loop over the values of `TransferErrorMessage` and `ImportRefusalReason`, so
 * a newly added value is covered at once and needs its own text in each listed locale.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app-strings';
import { TextPackCache } from '../../l10n/text-pack.cache';
import { DiskTextAssetSource } from '../../test-kit/disk-text-asset-source';
import { ImportRefusalReason } from './import-refusal';
import { refusalText, transferErrorText } from './transfer-texts';
import { TransferErrorMessage } from './transfer-error';

const load = (locale: string) =>
  AppStrings.load(locale, { source: new DiskTextAssetSource(), cache: new TextPackCache() });

describe('transfer texts', () => {
  it.each(['en', 'zh-CN', 'zh-TW', 'ja', 'de'])('every failure and refusal has its own text in %s', async (locale) => {
    const strings = await load(locale);
    const english = await load('en');
    const errors = Object.values(TransferErrorMessage).map((message) => transferErrorText(strings, message));
    expect(new Set(errors).size).toBe(errors.length);
    for (const [index, message] of Object.values(TransferErrorMessage).entries()) {
      // An unmapped message comes back unchanged, so equality here would mean its text is missing.
      // The comparison with English below catches a locale left untranslated.
      expect(errors[index]).not.toBe(message);
      if (locale !== 'en') expect(errors[index]).not.toBe(transferErrorText(english, message));
    }
    const refusals = Object.values(ImportRefusalReason).map((reason) =>
      refusalText(strings, { name: 'x', reason, detail: 'steam' }),
    );
    expect(new Set(refusals).size).toBe(refusals.length);
    // A "{" left in the result would be a placeholder that `detail` did not fill.
    expect(refusals.every((text) => !text.includes('{'))).toBe(true);
  });

  it('fills in the value the file gave, and shows an unknown message as it is', async () => {
    const strings = await load('en');
    expect(refusalText(strings, { name: 'Steam', reason: ImportRefusalReason.unsupportedType, detail: 'steam' })).toBe(
      'Unsupported type: steam',
    );
    expect(refusalText(strings, { name: 'x', reason: ImportRefusalReason.secretNotBase32, detail: '' })).toBe(
      'The secret key is not Base32',
    );
    expect(transferErrorText(strings, 'Disk full')).toBe('Disk full');
  });
});
