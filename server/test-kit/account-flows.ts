/*
 * Takes a test from an email address to a session over the server's HTTP routes, with the mailed
 * code linking the two requests; a token then becomes the header for later calls.
 */
import type { SessionData } from '@quorvane/protocol';
import type { TestServer } from './test-server';

/** Registers an account the way the app does: a code from the SMTP sink, then the registration. */
export async function signUp(
  server: TestServer,
  email: string,
  password = 'correct horse battery',
): Promise<SessionData> {
  // Counted before the request so that codeFor skips older mails: with 2 in the sink, the search
  // starts at index 2.
  const before = server.smtp.mails.length;
  const sent = await server.inject({ method: 'POST', url: '/api/auth/send-registration-code', payload: { email } });
  if (sent.statusCode !== 200) throw new Error(`send-registration-code failed: ${sent.body}`);
  const code = await server.smtp.codeFor(email, before);
  const registered = await server.inject({
    method: 'POST',
    url: '/api/auth/register-with-email-code',
    payload: { email, code, password },
  });
  if (registered.statusCode !== 200) throw new Error(`register failed: ${registered.body}`);
  return registered.json<{ data: SessionData }>().data;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
