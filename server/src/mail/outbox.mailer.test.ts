/*
 * Requests a registration code from a development server, once per database kind, and checks that
 * the code reaches the outbox table but not the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';

describe.each(databaseKinds)('development outbox on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { NODE_ENV: 'development', SMTP_URL: '' } });
  });
  afterAll(async () => server.stop());

  it('keeps the mail in the outbox table and logs where it is, never the code', async () => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/auth/send-registration-code',
      payload: { email: 'outbox@example.com' },
    });
    expect(reply.statusCode).toBe(200);
    const rows = await server.database.handle.db.selectFrom('mail_outbox').selectAll().execute();
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row.to_address).toBe('outbox@example.com');
    const code = /\b(\d{6})\b/.exec(row.body_text)?.[1];
    // Fails here when the mail held no code, before the undefined value reaches the log check
    // below.
    expect(code).toMatch(/^\d{6}$/);
    const line = server.logs.lines.find((text) => text.includes('development outbox'));
    expect(line).toContain(row.id);
    // The mask keeps two letters of a local part longer than two, so "outbox" shows as "ou***".
    expect(line).toContain('ou***@example.com');
    expect(server.logs.text).not.toContain(code);
    expect(server.smtp.mails).toHaveLength(0);
  });
});
