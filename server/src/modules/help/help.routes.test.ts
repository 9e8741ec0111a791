/*
 * Checks the help route end to end against a test server on SQLite, shared by the whole suite. The
 * expected sections come from helpSectionsFor, so rewording a help text does not break these
 * tests, while a wrong language or order does.
 */
import type { ApiEnvelope, HelpData } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../test-kit/test-server';
import { helpSectionsFor } from './help-catalog';

type Envelope<T = unknown> = ApiEnvelope<T>;

describe('GET help/app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start('sqlite');
  });
  afterAll(async () => server.stop());

  // Sends no authorization header, which is how the suite shows that help is open to signed-out
  // readers. The server is looked up at call time, since beforeAll assigns it after this function
  // is defined.
  const help = (query: Record<string, string>, headers: Record<string, string> = {}) =>
    server.inject({ method: 'GET', url: '/api/help/app', query, headers });

  // The last two rows cover the fallback: "fr" and "pt-BR" are answered with "en". The const
  // assertion keeps the expected values as literal types, which helpSectionsFor requires.
  it.each([
    ['en', 'en'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['ja', 'ja'],
    ['de', 'de'],
    ['fr', 'en'],
    ['pt-BR', 'en'],
  ] as const)('answers lang=%s with the %s topics, without a token', async (lang, expected) => {
    const reply = await help({ lang });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<Envelope<HelpData>>()).toMatchObject({
      code: 0,
      data: { lang: expected, sections: helpSectionsFor(expected) },
    });
  });

  it('answers in English when no language is asked for, whatever the X-Locale', async () => {
    const reply = await help({}, { 'x-locale': 'ja' });
    expect(reply.json<Envelope<HelpData>>().data.lang).toBe('en');
    // The message is Japanese although the topics are English: X-Locale steers the envelope's
    // message, and the lang query alone steers the content.
    expect(reply.json<Envelope<HelpData>>().msg).toBe('成功しました');
  });

  it('refuses a language text longer than any locale', async () => {
    // Seventeen characters must be refused with 400, unlike a short unknown language such as "fr",
    // which falls back to English.
    const reply = await help({ lang: 'x'.repeat(17) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<Envelope>()).toMatchObject({ code: 400, data: null });
  });
});
