import type { MailingCompanion } from './mailing-companion';

interface Envelope<T> {
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

export interface CloudAccount {
  readonly token: string;
  readonly user: { readonly id: string; readonly email: string; readonly username: string };
}

async function call<T>(
  origin: string,
  path: string,
  init: { method: string; token?: string; body?: unknown },
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: init.method,
    headers: {
      'content-type': 'application/json',
      'x-locale': 'en',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path} was refused: ${envelope.msg}`);
  return envelope.data;
}

/** Signs a new user up through the server's API with the code the server e-mails to the sink. */
export async function signUpThroughApi(companion: MailingCompanion, email: string): Promise<CloudAccount> {
  const before = companion.mail.count;
  await call(companion.origin, '/api/auth/send-registration-code', { method: 'POST', body: { email } });
  const code = await companion.mail.codeFor(email, { after: before });
  return call<CloudAccount>(companion.origin, '/api/auth/register-with-email-code', {
    method: 'POST',
    body: { email, code, password: 'correct horse battery staple' },
  });
}

/** One cloud record as another device of the user would upload it. */
export interface UploadedRecord {
  readonly id: string;
  readonly friendlyName: string;
  readonly accountName: string;
  readonly secret: string;
  readonly sortOrder: number;
}

const OTHER_DEVICE = {
  device_id: 'e2e-other-device',
  device_name: 'Quorvane Cloud (Android)',
  platform: 'android',
  client_kind: 'app',
} as const;

/** Uploads `records` as the user's whole cloud library from another device. */
export async function uploadCloudLibrary(
  origin: string,
  token: string,
  records: readonly UploadedRecord[],
): Promise<void> {
  await call(origin, '/api/authenticators/sync', {
    method: 'POST',
    token,
    body: {
      authenticators: records.map((record) => ({
        id: record.id,
        type: 'totp',
        friendly_name: record.friendlyName,
        credentials: { secret: record.secret, icon: '', account_name: record.accountName, codes: [] },
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        counter: 0,
        is_enabled: 1,
        deleted_at: null,
        sort_order: record.sortOrder,
      })),
      last_known_revision: 0,
      ...OTHER_DEVICE,
    },
  });
}

/** The stored session the app keeps for a signed-in user (its secure-store key and text). */
export function storedSession(account: CloudAccount): Record<string, string> {
  return { auth_session_v1: JSON.stringify({ token: account.token, user: account.user }) };
}
