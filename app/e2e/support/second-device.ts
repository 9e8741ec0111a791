import type { TestAccount } from './account-ui';

/** A cloud record as a test puts it into an account: live unless `deleted`. */
export interface CloudEntry {
  readonly id: string;
  readonly name: string;
  readonly secret: string;
  readonly deleted?: boolean;
}

interface Envelope<T> {
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

async function call<T>(origin: string, method: string, path: string, token: string | null, body?: object): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-locale': 'en',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${method} ${path} was refused: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

const TEST_DEVICE = {
  device_id: 'e2e-second-device',
  device_name: 'Test bench',
  platform: 'web',
  client_kind: 'web',
} as const;

/** A session token of the account on the test's second device. */
async function signIn(origin: string, account: TestAccount): Promise<string> {
  const session = await call<{ token: string }>(origin, 'POST', '/api/auth/login', null, {
    email: account.email,
    password: account.password,
  });
  return session.token;
}

/**
 * Signs the account in from a second device (a session of its own) and makes `entries` the
 * account's cloud library, as another phone of the user would by syncing.
 */
export async function putCloudLibrary(
  origin: string,
  account: TestAccount,
  entries: readonly CloudEntry[],
): Promise<void> {
  const token = await signIn(origin, account);
  const snapshot = await call<{ snapshot_revision: number }>(
    origin,
    'GET',
    `/api/authenticators/snapshot?${new URLSearchParams(TEST_DEVICE).toString()}`,
    token,
  );
  await call(origin, 'POST', '/api/authenticators/sync', token, {
    authenticators: entries.map((entry, index) => ({
      id: entry.id,
      type: 'totp',
      friendly_name: entry.name,
      credentials: { secret: entry.secret, account_name: '' },
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      is_enabled: entry.deleted === true ? 0 : 1,
      sort_order: index,
    })),
    last_known_revision: snapshot.snapshot_revision,
    ...TEST_DEVICE,
  });
}

/** The account's cloud records as the server's snapshot gives them to another device. */
export async function cloudLibrary(
  origin: string,
  account: TestAccount,
): Promise<readonly { readonly id: string; readonly is_enabled: number }[]> {
  const session = await signIn(origin, account);
  const snapshot = await call<{ authenticators: { id: string; is_enabled: number }[] }>(
    origin,
    'GET',
    `/api/authenticators/snapshot?${new URLSearchParams(TEST_DEVICE).toString()}`,
    session,
  );
  return snapshot.authenticators;
}

/** Whether the server still has an account for the address. */
export async function accountExists(origin: string, email: string): Promise<boolean> {
  const data = await call<{ exists?: boolean }>(origin, 'POST', '/api/auth/check-email', null, { email });
  return data.exists === true;
}
