/*
 * Runs `accountIconSource` over one table of stored icon texts, each with the exact source
 * expected, so accepted and refused forms stand side by side.
 */
import { describe, expect, it } from 'vitest';
import { accountIconSource } from './account-icon-source';

/**
 * Its table row adds a space on both sides, while the expected `src` has none: the text is trimmed
 * before use.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Percent-encoded because the pattern for data URIs allows no whitespace after the comma.
 */
const SVG = 'data:image/svg+xml;utf8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E';

describe('accountIconSource', () => {
  // A data URI needs its comma: 'data:image/png;base64' has none and falls back. A bundled path
  // gains a leading slash, and only the HTTPS row has `fromWeb` true.
  it.each<[string, string, ReturnType<typeof accountIconSource>]>([
    ['empty', '  ', { kind: 'fallback' }],
    ['the placeholder', 'assets/logo/icon-48.png', { kind: 'fallback' }],
    ['a PNG data URI', ` ${PNG} `, { kind: 'image', src: PNG, fromWeb: false }],
    ['an SVG data URI (shown as a picture, never as markup)', SVG, { kind: 'image', src: SVG, fromWeb: false }],
    ['a data URI of HTML', 'data:text/html;base64,PHNjcmlwdD4=', { kind: 'fallback' }],
    ['a data URI that does not parse', 'data:image/png;base64', { kind: 'fallback' }],
    ['a data URI of another picture type', 'data:image/x-icon;base64,AAAB', { kind: 'fallback' }],
    [
      'an HTTPS address',
      'https://icons.example.com/a.png',
      { kind: 'image', src: 'https://icons.example.com/a.png', fromWeb: true },
    ],
    ['a plain-HTTP address', 'http://icons.example.com/a.png', { kind: 'fallback' }],
    ['an address with credentials', 'https://user:pw@icons.example.com/a.png', { kind: 'fallback' }],
    ['a bundled asset', 'assets/brand/shield.png', { kind: 'image', src: '/assets/brand/shield.png', fromWeb: false }],
    ['an asset path that climbs out', 'assets/../secret.png', { kind: 'fallback' }],
    ['an asset path with a query', 'assets/a.png?x=1', { kind: 'fallback' }],
    ['a script address', 'javascript:alert(1)', { kind: 'fallback' }],
    ['a relative path', 'icons/a.png', { kind: 'fallback' }],
  ])('%s', (_name, icon, expected) => {
    expect(accountIconSource(icon)).toEqual(expected);
  });
});
