/*
 * Puts a NUL character into one member of an otherwise ordinary request and expects a 400 that
 * names that member. The table covers JSON bodies, query strings, path parameters and the entries
 * of a sync upload. Its rows hold functions that build the request, run against one server and one
 * registered user per database kind. A last test checks that a refused upload leaves nothing
 * behind and does not block later syncs.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from '../modules/sync/signed-in-user.fixtures';
import { uploadEntry } from '../modules/sync/sync.fixtures';

const nul = '\u0000';

/**
 * A sync body as a device with no earlier revision sends it; tests override single members by
 * spreading over the result.
 */
function upload(entries: unknown[]) {
  return { authenticators: entries, last_known_revision: 0, ...deviceMetadata('phone') };
}

/** Requests with a NUL character in one member, and the words of the refusal that name the member. */
const requests: readonly [string, (user: SignedInUser) => InjectOptions, string][] = [
  [
    'the address of check-email',
    () => ({ method: 'POST', url: '/api/auth/check-email', payload: { email: `a${nul}b@example.com` } }),
    'body.email',
  ],
  [
    'the password of a sign-in',
    () => ({ method: 'POST', url: '/api/auth/login', payload: { email: 'a@example.com', password: `pass${nul}word` } }),
    'body.password',
  ],
  [
    'a contact message',
    () => ({
      method: 'POST',
      url: '/api/contact/app',
      payload: { email: 'sender@example.com', message: `Hello there${nul}, the app is fine.` },
    }),
    'body.message',
  ],
  [
    'the device name of the snapshot query',
    (user) => ({
      method: 'GET',
      url: `/api/authenticators/snapshot?${new URLSearchParams(deviceMetadata('phone', { device_name: `Pixel${nul}` }))}`,
      headers: user.headers,
    }),
    'querystring.device_name',
  ],
  [
    'the device id of the device list',
    (user) => ({ method: 'GET', url: '/api/devices/me?device_id=a%00b', headers: user.headers }),
    'querystring.device_id',
  ],
  [
    'the record id of a permanent delete',
    (user) => ({ method: 'DELETE', url: '/api/authenticators/a%00b/permanent', headers: user.headers }),
    'params.id',
  ],
  [
    'a friendly name of an upload',
    (user) => ({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: upload([uploadEntry('first'), uploadEntry('second', { friendly_name: `Bank${nul}:me` })]),
    }),
    'Authenticator 2 ("Bank:me") cannot be synced: its friendly_name must not contain the NUL character',
  ],
  [
    'an account name inside the credentials of an upload',
    (user) => ({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: upload([uploadEntry('first', { credentials: { account_name: `me${nul}` } })]),
    }),
    'Authenticator 1 ("Service first:user@example.com") cannot be synced: its credentials.account_name must not',
  ],
  [
    'the device name of an upload',
    (user) => ({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: { ...upload([uploadEntry('first')]), device_name: `Pixel${nul}` },
    }),
    'device_name: must not contain the NUL character',
  ],
];

// In JSON payloads the character travels as an escape, in URLs as %00, so the refusal has to look
// at decoded values.
describe.each(databaseKinds)('a NUL character in a request member on %s', (kind) => {
  let server: TestServer;
  let user: SignedInUser;

  beforeAll(async () => {
    server = await TestServer.start(kind);
    // One user serves all rows. That works because every upload in the table is refused, so the
    // library is still empty when the last test starts.
    user = await registerUser(server, 'nul-owner@example.com');
  });
  afterAll(async () => server.stop());

  // The request is built inside the test because the table is evaluated before beforeAll has
  // registered the user whose headers it needs.
  it.each(requests)('is refused with 400 naming %s', async (_name, request, naming) => {
    const reply = await server.inject(request(user));
    expect(reply.statusCode).toBe(400);
    const envelope = reply.json<ApiEnvelope<null>>();
    expect(envelope.code).toBe(400);
    expect(envelope.data).toBeNull();
    // For schema failures the name is the validation context plus the path, such as "body" and
    // "/email" giving "body.email". Upload entries are named by position counted from 1 and by
    // their label.
    expect(envelope.msg).toContain(naming);
    // A refusal may quote the offending value, but without the NUL: the name sent as "Bank", NUL,
    // ":me" comes back as "Bank:me".
    expect(envelope.msg).not.toContain(nul);
  });

  it('stores nothing of a refused upload, and the library still syncs without that entry', async () => {
    // Index 6 is the friendly-name row, so adding or moving rows above it changes what is sent
    // here. Its batch holds a valid "first" and a bad "second".
    const refused = await server.inject(requests[6]![1](user));
    expect(refused.statusCode).toBe(400);
    const accepted = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: upload([uploadEntry('first')]),
    });
    expect(accepted.statusCode).toBe(200);
    // Exact equality shows that "second" was not kept from the refused batch, while "first" is
    // accepted when sent without it.
    expect(
      accepted.json<ApiEnvelope<{ authenticators: { id: string }[] }>>().data.authenticators.map((r) => r.id),
    ).toEqual(['first']);
  });
});
