import type { SmtpSink } from './smtp-sink';

/** A reply envelope of the app server. */
interface Envelope<T> {
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

/** An account the test made through the server's own API. */
export interface ApiAccount {
  readonly email: string;
  readonly password: string;
}

/** Calls one endpoint of the server as a client outside the browser would; fails on any refusal. */
export async function callApi<T>(
  origin: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { readonly token?: string; readonly body?: unknown; readonly query?: Record<string, string> } = {},
): Promise<T> {
  const url = new URL(path, origin);
  for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
  const response = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (!response.ok || envelope.code !== 0) {
    throw new Error(`${method} ${path} was refused with ${response.status}: ${envelope.msg}`);
  }
  return envelope.data;
}

/** Registers `email` with the code the server mailed to the sink. */
export async function registerAccount(origin: string, mail: SmtpSink, email: string): Promise<ApiAccount> {
  const password = 'Correct-Horse-42';
  const before = mail.count;
  await callApi(origin, 'POST', '/api/auth/send-registration-code', { body: { email } });
  const code = await mail.codeFor(email, { after: before });
  await callApi(origin, 'POST', '/api/auth/register-with-email-code', { body: { email, code, password } });
  return { email, password };
}

/** A new session of the account, as another client would sign in. */
export async function signInThroughApi(origin: string, account: ApiAccount): Promise<string> {
  const session = await callApi<{ token: string }>(origin, 'POST', '/api/auth/login', {
    body: { email: account.email, password: account.password },
  });
  return session.token;
}

/**
 * Registers a browser-extension client of the account: it signs in and asks for its snapshot as
 * an extension would, which lists it among the account's devices.
 */
export async function registerExtensionDevice(origin: string, account: ApiAccount): Promise<void> {
  const token = await signInThroughApi(origin, account);
  await callApi(origin, 'GET', '/api/authenticators/snapshot', {
    token,
    query: {
      device_id: 'browser-extension-1',
      device_name: 'Quorvane Cloud (Safari)',
      platform: 'macos',
      client_kind: 'extension',
    },
  });
}
