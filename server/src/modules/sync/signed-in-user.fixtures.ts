import type { SessionData } from '@quorvane/protocol';
import { bearer, signUp } from '../../../test-kit/account-flows';
import type { TestServer } from '../../../test-kit/test-server';

const password = 'correct horse battery';

/** A signed-in account: its id, its bearer token and the Authorization header of the session. */
export interface SignedInUser {
  readonly userId: string;
  readonly email: string;
  readonly token: string;
  readonly headers: Record<string, string>;
}

function signedIn(session: SessionData): SignedInUser {
  return { userId: session.user.id, email: session.user.email, token: session.token, headers: bearer(session.token) };
}

/** Registers the address the way the app does (code from the SMTP sink) and signs it in. */
export async function registerUser(server: TestServer, email: string): Promise<SignedInUser> {
  return signedIn(await signUp(server, email, password));
}

/** A further session of an existing account, as a second device gets by signing in. */
export async function signInAgain(server: TestServer, user: SignedInUser): Promise<SignedInUser> {
  const reply = await server.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: user.email, password },
  });
  if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.body}`);
  return signedIn(reply.json<{ data: SessionData }>().data);
}

/** Device metadata as the app sends it with the snapshot request and the upload. */
export function deviceMetadata(
  deviceId: string,
  overrides: Partial<Record<'device_name' | 'platform' | 'client_kind' | 'app_version', string>> = {},
) {
  return {
    device_id: deviceId,
    device_name: 'Quorvane Cloud (Android)',
    platform: 'android',
    client_kind: 'app',
    app_version: '1.2.0',
    ...overrides,
  };
}
