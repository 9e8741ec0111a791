/*
 * Tests the contact form's logic without its screen: the input checks as plain calls, the sending
 * through a client against a scripted server that records what arrives. The server accepts unless
 * a test gives it another answer before sending.
 */
import { describe, expect, it } from 'vitest';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { createApiClientHarness } from '../../test-kit/auth-controller-harness';
import { answerJson } from '../../test-kit/scripted-api-server';
import { checkContactForm, sendContactMessage } from './contact-form';

const api = useScriptedApiServer(() => answerJson(200, { code: 0, msg: 'ok', data: { accepted: true } }));

describe('checkContactForm', () => {
  it.each([
    ['', 'a long enough message', 'enterEmail', null],
    ['   ', 'a long enough message', 'enterEmail', null],
    ['alice@example', 'a long enough message', 'validEmail', null],
    ['alice @example.com', 'a long enough message', 'validEmail', null],
    ['  alice@example.com  ', 'a long enough message', null, null],
    ['alice@example.com', '  123456789  ', null, 'messageTooShort'],
    ['alice@example.com', '1234567890', null, null],
  ])('%j with %j', (address, message, addressError, messageError) => {
    expect(checkContactForm(address, message)).toEqual({ address: addressError, message: messageError });
  });
});

describe('sendContactMessage', () => {
  // A function, so the server's origin is read when a test runs and not while the suite is being
  // collected.
  const client = () => createApiClientHarness({ baseUrl: api.server.origin, timeoutMs: 500 }).client;

  it('posts the trimmed values without a token', async () => {
    await expect(sendContactMessage(client(), ' alice@example.com ', '  Hello there, help!  ')).resolves.toEqual({
      kind: 'sent',
    });

    const [request] = api.server.requests;
    expect(request!.path).toBe('/api/contact/app');
    expect(JSON.parse(request!.body.toString('utf8'))).toEqual({
      email: 'alice@example.com',
      message: 'Hello there, help!',
    });
    expect(request!.headers.authorization).toBeUndefined();
  });

  // A blank `msg` reaches the caller as the client's own "Request failed", so the refusal still
  // carries a text to show.
  it.each([
    ['a refusal with a message', answerJson(400, { code: 400, msg: 'Message too long' }), 'Message too long'],
    ['a refusal without one', answerJson(400, { code: 400, msg: ' ' }), 'Request failed'],
  ])('gives the client’s text for %s', async (_case, handler, message) => {
    api.server.answerWith(handler);
    await expect(sendContactMessage(client(), 'alice@example.com', '1234567890')).resolves.toEqual({
      kind: 'refused',
      message,
    });
  });
});
