/*
 * Pins down what the request schemas accept and refuse, mostly at the edges of their ranges. Each
 * group starts from a valid body and overrides one part of it, so a refusal can be traced to that
 * part. The groups share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { loginRequestSchema, registerRequestSchema } from './accounts.schemas';
import { analyticsDeliverySchema } from './analytics.schemas';
import { syncLimits, syncRequestSchema, uploadEntrySchema } from './authenticators.schemas';
import { contactRequestSchema } from './support.schemas';

/**
 * The base of the upload tests. It has to stay valid, or the refusals below would pass for the
 * wrong reason.
 */
const validEntry = {
  id: 'Ab3dEf6hIj9kLm2oPq5s',
  type: 'totp',
  friendly_name: 'GitHub:octo',
  credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: '', account_name: 'octo', sort_order: 0 },
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  counter: 0,
  is_enabled: 1,
  deleted_at: null,
  sort_order: 0,
};

describe('upload entry', () => {
  it('accepts what the app sends for a live and a deleted entry', () => {
    expect(uploadEntrySchema.safeParse(validEntry).success).toBe(true);
    // Two timestamp forms must keep passing: six fractional digits without a zone here, three
    // digits with a trailing Z below.
    const deleted = { ...validEntry, is_enabled: 0, deleted_at: '2026-12-19T10:11:12.123456' };
    expect(uploadEntrySchema.safeParse(deleted).success).toBe(true);
    expect(uploadEntrySchema.safeParse({ ...deleted, deleted_at: '2026-12-19T10:11:12.123Z' }).success).toBe(true);
  });

  // Numeric rows sit just outside a limit where there is one: 2,147,483,648 is one more than a
  // signed 32-bit integer holds, and 257 is one over 256. The Base32 row fails on "1" and "!", as
  // that alphabet has only A to Z and 2 to 7.
  it.each([
    ['an unknown type', { type: 'sms' }],
    ['an unknown algorithm', { algorithm: 'MD5' }],
    ['five digits', { digits: 5 }],
    ['nine digits', { digits: 9 }],
    ['a zero period', { period: 0 }],
    ['a period beyond the stored range', { period: 2_147_483_648 }],
    ['a negative counter', { counter: -1 }],
    ['a fractional digit count', { digits: 6.5 }],
    ['is_enabled 2', { is_enabled: 2 }],
    ['a name over 256 characters', { friendly_name: 'x'.repeat(257) }],
    ['a date that is not ISO-8601', { deleted_at: 'yesterday' }],
    ['a secret outside Base32', { credentials: { ...validEntry.credentials, secret: 'JBSW1!' } }],
    ['a secret over 512 characters', { credentials: { ...validEntry.credentials, secret: 'A'.repeat(513) } }],
    [
      'an icon over 64 KiB',
      { credentials: { ...validEntry.credentials, icon: 'x'.repeat(syncLimits.maxIconLength + 1) } },
    ],
  ])('refuses %s', (_label, change) => {
    // The change is spread last so that it wins. The spread is shallow, which is why the
    // credentials rows copy the other credentials themselves.
    expect(uploadEntrySchema.safeParse({ ...validEntry, ...change }).success).toBe(false);
  });

  it('refuses a library over the entry limit', () => {
    // One entry more than `maxEntries`, so the test follows the limit when it changes.
    const body = {
      authenticators: Array.from({ length: syncLimits.maxEntries + 1 }, () => validEntry),
      last_known_revision: 0,
      device_id: 'dev',
      device_name: 'Quorvane Cloud (Android)',
      platform: 'android',
      client_kind: 'app',
      app_version: null,
    };
    expect(syncRequestSchema.safeParse(body).success).toBe(false);
    // The same body with a single entry passes, which shows that the list alone caused the refusal
    // above.
    expect(syncRequestSchema.safeParse({ ...body, authenticators: [validEntry] }).success).toBe(true);
  });
});

describe('account bodies', () => {
  it('keeps the password untrimmed and trims the address and the code', () => {
    // Spaces can be a deliberate part of a password, so trimming them would change the secret;
    // around an address or code they carry no meaning.
    const parsed = registerRequestSchema.parse({ email: ' a@b.co ', code: ' 123456 ', password: '  secret pass  ' });
    expect(parsed).toEqual({ email: 'a@b.co', code: '123456', password: '  secret pass  ' });
  });

  it.each([
    ['a five-digit code', { code: '12345' }],
    ['a code with letters', { code: '12a456' }],
    ['a short new password', { password: 'short' }],
    ['an address without a domain', { email: 'someone@' }],
  ])('refuses %s at registration', (_label, change) => {
    expect(
      registerRequestSchema.safeParse({ email: 'a@b.co', code: '123456', password: 'long enough', ...change }).success,
    ).toBe(false);
  });

  // The length rule for new passwords does not apply here: "short" is refused at registration, yet
  // a single character passes at sign-in.
  it('accepts any non-empty password at sign-in', () => {
    expect(loginRequestSchema.safeParse({ email: 'a@b.co', password: 'x' }).success).toBe(true);
    expect(loginRequestSchema.safeParse({ email: 'a@b.co', password: '' }).success).toBe(false);
  });
});

describe('contact body', () => {
  // Length counts after trimming: the first message has 13 characters as sent but 9 once trimmed,
  // below the minimum of 10. Both limits are inclusive.
  it.each([
    ['nine characters after trimming', '  123456789  ', false],
    ['ten characters', '1234567890', true],
    ['5,000 characters', 'x'.repeat(5000), true],
    ['5,001 characters', 'x'.repeat(5001), false],
  ])('%s', (_label, message, ok) => {
    expect(contactRequestSchema.safeParse({ email: 'a@b.co', message }).success).toBe(ok);
  });
});

describe('analytics delivery', () => {
  const environment = {
    device_type: 'phone',
    os: 'Android',
    os_version: '15',
    browser: 'unknown',
    browser_version: 'unknown',
    app_version: '1.0.0',
    build: '1',
    device_model: 'Pixel 9',
  };
  // The base event leaves out `method` and `duration_ms`, so both are optional; rows below add
  // them with refused values.
  const event = { event_id: 'activity:2026-12-20', name: 'activity', occurred_at: '2026-12-19T22:00:00.000Z' };
  const body = { installation_id: 'a'.repeat(32), surface: 'app', environment, events: [event] };

  it('accepts an event from the fixed lists', () => {
    expect(analyticsDeliverySchema.safeParse(body).success).toBe(true);
  });

  // Five minutes are 300,000 ms, so 300,001 is the first whole value over the limit. A delivery
  // needs at least one event, and 51 are too many.
  it.each([
    ['an unknown event name', { events: [{ ...event, name: 'purchase' }] }],
    ['a method outside its list', { events: [{ ...event, method: 'facebook' }] }],
    ['a duration over five minutes', { events: [{ ...event, duration_ms: 300_001 }] }],
    ['51 events', { events: Array.from({ length: 51 }, () => event) }],
    ['no events', { events: [] }],
    ['an environment value with markup', { environment: { ...environment, device_model: '<b>x</b>' } }],
    ['another surface', { surface: 'web' }],
  ])('refuses %s', (_label, change) => {
    // `change` replaces whole top-level members, so the markup row has to repeat the rest of the
    // environment.
    expect(analyticsDeliverySchema.safeParse({ ...body, ...change }).success).toBe(false);
  });
});
