import { authenticatorNotFoundMessage, syncLimits } from '@quorvane/protocol';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../http/api-error';
import { localize } from '../../i18n/localized-text';
import { syncMessages } from './sync.messages';
import { uploadEntry } from './sync.fixtures';
import { validateSyncUpload } from './sync-upload.validator';

const device = {
  device_id: 'dev-1',
  device_name: 'Quorvane Cloud (Android)',
  platform: 'android',
  client_kind: 'app',
  app_version: '1.0.0',
};

function body(entries: unknown[], extra: Record<string, unknown> = {}) {
  return { authenticators: entries, last_known_revision: 0, ...device, ...extra };
}

function refusal(value: unknown): ApiError {
  try {
    validateSyncUpload(value);
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the upload was accepted');
}

describe('validateSyncUpload', () => {
  it('accepts a library the app builds, with its members as sent', () => {
    const upload = body([
      uploadEntry('a'),
      uploadEntry('b', { type: 'hotp', counter: 12, algorithm: 'SHA512', digits: 8, period: 86_400, sort_order: 1 }),
    ]);
    expect(validateSyncUpload(upload).authenticators).toEqual(upload.authenticators);
  });

  it.each([
    ['a type outside the list', { type: 'steam' }, 'its type must be'],
    ['an unknown algorithm', { algorithm: 'MD5' }, 'its algorithm must be'],
    ['5 digits', { digits: 5 }, 'its digits must be 6, 7 or 8'],
    ['9 digits', { digits: 9 }, 'its digits must be 6, 7 or 8'],
    ['a period of 0', { period: 0 }, 'its period must be'],
    ['a period beyond the stored range', { period: 2_147_483_648 }, 'its period must be'],
    ['a sort order beyond the stored range', { sort_order: 2_147_483_648 }, 'its sort order must be'],
    ['a sort order below the stored range', { sort_order: -2_147_483_649 }, 'its sort order must be'],
    ['a negative counter', { counter: -1 }, 'its counter must be'],
    ['a fractional counter', { counter: 1.5 }, 'its counter must be'],
    ['a text where digits belong', { digits: '6' }, 'its digits must be'],
    ['an is_enabled of 2', { is_enabled: 2 }, 'its is_enabled must be 0 or 1'],
    ['a name over 256 characters', { friendly_name: 'n'.repeat(257) }, 'its name must be'],
    ['a deletion time that is no date', { is_enabled: 0, deleted_at: 'yesterday' }, 'its deletion time'],
    ['a non-Base32 secret', { credentials: { secret: 'not base32 1890!' } }, 'its secret must be Base32'],
    ['a secret over 512 characters', { credentials: { secret: 'A'.repeat(513) } }, 'its secret must be Base32'],
    [
      'an icon over 64 KiB',
      { credentials: { secret: 'JBSWY3DP', icon: 'x'.repeat(64 * 1024 + 1) } },
      'its icon must be',
    ],
    [
      'an account name over 256 characters',
      { credentials: { secret: 'JBSWY3DP', account_name: 'a'.repeat(257) } },
      'its account name must be',
    ],
    [
      '101 recovery codes',
      { type: 'recovery_codes', credentials: { secret: '', codes: Array.from({ length: 101 }, (_, i) => `c${i}`) } },
      'its recovery codes',
    ],
    ['no credentials', { credentials: null }, 'its credentials must be'],
    ['an empty secret for a TOTP account', { credentials: { secret: ' - ' } }, 'it has no secret'],
    ['a NUL in the name', { friendly_name: 'Bank\u0000:me' }, 'its friendly_name must not contain the NUL character'],
    [
      'a NUL in a recovery code',
      { type: 'recovery_codes', credentials: { secret: '', codes: ['ok', 'b\u0000d'] } },
      'its credentials.codes.1 must not contain the NUL character',
    ],
    ['a blank id', { id: '   ' }, 'its id must be'],
    ['an id over 128 characters', { id: 'i'.repeat(129) }, 'its id must be'],
  ])('refuses an entry with %s, naming it', (_, change, reason) => {
    const bad = {
      ...uploadEntry('second'),
      ...change,
      friendly_name: 'friendly_name' in change ? change.friendly_name : 'GitHub:alice',
    };
    const error = refusal(body([uploadEntry('first'), bad, uploadEntry('third')]));
    expect(error.status).toBe(400);
    expect(error.message).toContain(reason);
    expect(error.message).toMatch(/^Authenticator 2 \(".+"\) cannot be synced/);
  });

  it('names an entry by its name, else its id, and shortens long names', () => {
    expect(refusal(body([{ ...uploadEntry('x1'), digits: 4, friendly_name: '  Bank:me  ' }])).message).toContain(
      'Authenticator 1 ("Bank:me")',
    );
    expect(refusal(body([{ ...uploadEntry('x1'), digits: 4, friendly_name: '' }])).message).toContain('("x1")');
    const long = refusal(body([{ ...uploadEntry('x1'), digits: 4, friendly_name: 'L'.repeat(200) }])).message;
    expect(long).toContain(`("${'L'.repeat(59)}…")`);
  });

  it('refuses an entry that is not an object', () => {
    expect(refusal(body([uploadEntry('a'), 'oops'])).message).toContain(
      'Authenticator 2 ("?") cannot be synced: it is not a JSON object',
    );
  });

  it('refuses two entries with the same id, naming the second', () => {
    const error = refusal(body([uploadEntry('same'), uploadEntry(' same ', { friendly_name: 'Twin' })]));
    expect(error.message).toBe(
      'Authenticator 2 ("Twin") cannot be synced: its id appears more than once in the upload.',
    );
  });

  it('allows a recovery-codes entry without a secret', () => {
    const entry = uploadEntry('rc', { type: 'recovery_codes', credentials: { secret: '', codes: ['1234-5678'] } });
    expect(validateSyncUpload(body([entry])).authenticators[0]?.credentials.codes).toEqual(['1234-5678']);
  });

  it('refuses more entries than an upload may hold', () => {
    const entries = Array.from({ length: syncLimits.maxEntries + 1 }, (_, i) => uploadEntry(`id${i}`));
    expect(refusal(body(entries)).message).toBe(`An upload can hold at most ${syncLimits.maxEntries} authenticators.`);
  });

  it.each([
    ['a body that is not an object', 'text'],
    ['a missing library', { last_known_revision: 0, ...device }],
    ['a negative revision', body([], { last_known_revision: -1 })],
    ['missing device metadata', { authenticators: [], last_known_revision: 0 }],
  ])('refuses %s as an invalid request', (_, value) => {
    const error = refusal(value);
    expect(error.status).toBe(400);
    expect(error.message).toMatch(/^The request is not valid: /);
  });

  it('words the refusal in the caller language', () => {
    const error = refusal(body([{ ...uploadEntry('a'), digits: 9, friendly_name: 'Bank' }]));
    expect(localize(error.text, 'ja', error.params)).toBe(
      '1 番目の認証項目（「Bank」）を同期できません：桁数は 6・7・8 のいずれかである必要があります。',
    );
    expect(localize(error.text, 'de', error.params)).toContain('Eintrag 1 („Bank“)');
  });

  it('does not let a name fill in the other placeholders', () => {
    const error = refusal(body([{ ...uploadEntry('a'), digits: 9, friendly_name: '{position}{reason}' }]));
    expect(localize(error.text, 'en', error.params)).toContain('("{position}{reason}")');
  });
});

describe('not-found reply', () => {
  it.each(['en', 'zh-CN', 'zh-TW', 'ja', 'de'] as const)('contains the phrase the app looks for in %s', (locale) => {
    expect(syncMessages.notFound[locale]).toContain(authenticatorNotFoundMessage);
  });
});
