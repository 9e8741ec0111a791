/*
 * Covers both halves of the help topics: the reader that turns a reply's data into topics, and the
 * controller that loads them for a language. The controller runs against a scripted server through
 * a real request, so its tests start a load, wait until it is no longer loading, and then look at
 * the state. The last test holds one reply back to force two loads to overlap.
 */
import { describe, expect, it } from 'vitest';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { createApiClientHarness } from '../../test-kit/auth-controller-harness';
import { Hold } from '../../test-kit/hold';
import { answerJson, sendJson, type ApiServerRequest } from '../../test-kit/scripted-api-server';
import { HelpTopicsController, readHelpTopics } from './help-topics.controller';

/**
 * Unless a test sets another answer, the server replies successfully with no topics.
 */
const api = useScriptedApiServer(() => answerJson(200, { code: 0, msg: 'ok', data: { sections: [] } }));

function controller(): HelpTopicsController {
  return new HelpTopicsController(createApiClientHarness({ baseUrl: api.server.origin, timeoutMs: 500 }).client);
}

/**
 * Polls every 5 ms until loading ends. Call it after showLanguage, which sets loading before it
 * returns; on a controller that has not started a load it resolves at once and proves nothing.
 */
const idle = (help: HelpTopicsController) =>
  new Promise<void>((resolve) => {
    const check = () => (help.state.loading ? setTimeout(check, 5) : resolve());
    setTimeout(check, 5);
  });

describe('readHelpTopics', () => {
  it.each([
    ['no sections', {}, []],
    ['null sections', { sections: null }, []],
    [
      'a topic with an empty body among full ones',
      {
        sections: [
          { title: 'A', body: 'a' },
          { title: 'B', body: '' },
          { title: 'C', body: null },
          { title: 'D', body: 'd' },
        ],
      },
      ['A', 'D'],
    ],
  ])('keeps the full topics of %s', (_case, data, titles) => {
    expect(readHelpTopics(data).map((topic) => topic.title)).toEqual(titles);
  });

  // Missing or null sections mean no topics, but a wrong type throws, which the controller turns
  // into its failed state.
  it.each([
    ['sections that are a text', { sections: 'help' }],
    ['a section that is not an object', { sections: [1] }],
    ['a title of the wrong type', { sections: [{ title: 5, body: 'x' }] }],
  ])('refuses %s', (_case, data) => {
    expect(() => readHelpTopics(data)).toThrow();
  });
});

describe('HelpTopicsController', () => {
  it('asks for the language without a token and shows the topics', async () => {
    api.server.answerWith(
      answerJson(200, { code: 0, msg: 'ok', data: { sections: [{ title: 'Q', body: '<b>A</b>' }] } }),
    );
    const help = controller();

    help.showLanguage('de');
    await idle(help);

    expect(help.state).toMatchObject({ language: 'de', failed: false, topics: [{ title: 'Q', body: '<b>A</b>' }] });
    expect(api.server.requests[0]!.query.get('lang')).toBe('de');
    expect(api.server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('stays without topics and without failure for an empty reply', async () => {
    const help = controller();
    help.showLanguage('en');
    await idle(help);
    // Topics stay null instead of becoming an empty list, because the controller stores them only
    // when there is at least one.
    expect(help.state).toMatchObject({ topics: null, failed: false, loading: false });
  });

  it('fails when the server is unreachable, and a later reload shows the topics', async () => {
    api.server.answerWith((_request, response) => void response.socket?.destroy());
    const help = controller();
    help.showLanguage('ja');
    await idle(help);
    expect(help.state.failed).toBe(true);

    api.server.answerWith(answerJson(200, { code: 0, msg: 'ok', data: { sections: [{ title: 'Q', body: 'A' }] } }));
    // reload does nothing while a load is running, so the failed one must have ended first. Its
    // promise covers the whole load, so no polling is needed here.
    await help.reload();
    expect(help.state).toMatchObject({ failed: false, topics: [{ title: 'Q' }] });
  });

  it('drops a late reply for a language that is no longer shown', async () => {
    const held = new Hold<ApiServerRequest>();
    api.server.answerWith(async (request, response) => {
      const lang = request.query.get('lang');
      // Only the "en" reply is held; "zh-TW" is answered at once and overtakes it.
      if (lang === 'en') await held.wait(request);
      sendJson(response, 200, { code: 0, msg: 'ok', data: { sections: [{ title: `Q ${lang}`, body: 'A' }] } });
    });
    const help = controller();
    help.showLanguage('en');
    // Waits until the "en" request has reached the server, so the language changes while that load
    // is truly under way.
    await held.arrived;
    help.showLanguage('zh-TW');
    await idle(help);
    held.release();
    // Gives the released "en" reply time to arrive. Without this pause the check could pass before
    // the late reply had any chance to overwrite the newer topics.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(help.state).toMatchObject({ language: 'zh-TW', topics: [{ title: 'Q zh-TW' }], loading: false });
  });
});
