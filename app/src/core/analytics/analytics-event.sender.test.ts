import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIXEL_8_ENVIRONMENT } from '../../test-kit/device-environments';
import { LoopbackHttpServer, type ScriptedReply } from '../../test-kit/loopback-http-server';
import { rejectionOf } from '../../test-kit/rejection';
import { AnalyticsDeliveryError, type AnalyticsDeliveryFailure } from './analytics-delivery-error';
import { AnalyticsEventSender } from './analytics-event.sender';
import type { UsageEvent } from './usage-event';

const events: readonly UsageEvent[] = [
  {
    eventId: 'activity:2026-03-01',
    name: 'activity',
    occurredAt: '2026-03-01T10:00:00.000Z',
    environment: PIXEL_8_ENVIRONMENT,
  },
  {
    eventId: 'bG9naW4tZXZlbnQtaWQtZm9yLXRlc3Rz',
    name: 'login',
    occurredAt: '2026-03-01T10:00:05.000Z',
    outcome: 'success',
    method: 'email',
    durationMs: 812,
    environment: PIXEL_8_ENVIRONMENT,
  },
];

const delivery = {
  installationId: 'aW5zdGFsbGF0aW9uLWlkLWZvci10ZXN0cw',
  batch: { environment: PIXEL_8_ENVIRONMENT, events },
};

async function failureOf(promise: Promise<void>): Promise<AnalyticsDeliveryFailure> {
  return (await rejectionOf(promise, AnalyticsDeliveryError)).failure;
}

describe('AnalyticsEventSender', () => {
  let server: LoopbackHttpServer;

  beforeEach(async () => {
    server = await LoopbackHttpServer.start();
  });

  afterEach(async () => {
    await server.close();
  });

  describe('request', () => {
    it('posts the batch as JSON to the events path with only the content type of its own', async () => {
      await new AnalyticsEventSender().deliver(server.baseUrl, delivery);

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request?.method).toBe('POST');
      expect(request?.url).toBe('/api/analytics/events');
      expect(request?.headers['content-type']).toBe('application/json');
      for (const header of ['authorization', 'cookie', 'x-locale', 'x-device-id']) {
        expect(request?.headers[header]).toBeUndefined();
      }
      expect(request?.headers['user-agent'] ?? '').not.toMatch(/quorvane/i);
      expect(JSON.parse(request?.body ?? '')).toEqual({
        installation_id: delivery.installationId,
        surface: 'app',
        environment: PIXEL_8_ENVIRONMENT,
        events: [
          { event_id: 'activity:2026-03-01', name: 'activity', occurred_at: '2026-03-01T10:00:00.000Z' },
          {
            event_id: 'bG9naW4tZXZlbnQtaWQtZm9yLXRlc3Rz',
            name: 'login',
            occurred_at: '2026-03-01T10:00:05.000Z',
            outcome: 'success',
            method: 'email',
            duration_ms: 812,
          },
        ],
      });
    });

    it('keeps the members of each sent event in their fixed order, without the environment', async () => {
      await new AnalyticsEventSender().deliver(server.baseUrl, delivery);

      const sent = JSON.parse(server.requests[0]?.body ?? '') as { events: Record<string, unknown>[] };
      expect(sent.events.map((event) => Object.keys(event))).toEqual([
        ['event_id', 'name', 'occurred_at'],
        ['event_id', 'name', 'occurred_at', 'outcome', 'method', 'duration_ms'],
      ]);
    });

    it.each([
      ['a trailing slash', '/', '/api/analytics/events'],
      ['a path prefix', '/backend', '/backend/api/analytics/events'],
      ['a path prefix with a trailing slash', '/backend/', '/backend/api/analytics/events'],
    ])('joins a base URL with %s', async (_case, suffix, expectedPath) => {
      await new AnalyticsEventSender().deliver(`${server.baseUrl}${suffix}`, delivery);

      expect(server.requests.map((request) => request.url)).toEqual([expectedPath]);
    });

    it.each([
      ['not a URL', 'api.example.com'],
      ['another scheme', 'ftp://127.0.0.1/'],
      ['credentials in the address', 'https://user:secret@api.example.com'],
      ['a query', 'https://api.example.com/?next=1'],
    ])('refuses a base URL that is %s without sending anything', async (_case, baseUrl) => {
      expect(await failureOf(new AnalyticsEventSender().deliver(baseUrl, delivery))).toBe('configuration');
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('reply', () => {
    const json = 'application/json';

    it.each<[string, ScriptedReply]>([
      [
        'code 0 in UTF-8',
        {
          status: 200,
          body: '{"code":0,"msg":"ok","data":{"accepted":2,"duplicates":0}}',
          contentType: `${json}; charset=utf-8`,
        },
      ],
      ['code 0 with no charset', { status: 200, body: '{"code":0}', contentType: json }],
      ['code 0 with no content type', { status: 200, body: '{"code":0}' }],
      ['code 0 in ASCII', { status: 200, body: '{"code":0,"msg":"ok"}', contentType: `${json}; charset=US-ASCII` }],
      [
        'code 0 in Latin-1 with non-ASCII text',
        {
          status: 200,
          body: Uint8Array.from(Buffer.from('{"code":0,"msg":"Événements reçus"}', 'latin1')),
          contentType: `${json}; charset=ISO-8859-1`,
        },
      ],
    ])('accepts HTTP 200 with %s', async (_case, reply) => {
      server.respondWith(reply);

      await expect(new AnalyticsEventSender().deliver(server.baseUrl, delivery)).resolves.toBeUndefined();
    });

    it.each<[string, ScriptedReply, AnalyticsDeliveryFailure]>([
      ['HTTP 500', { status: 500, body: '{"code":0}', contentType: json }, 'status'],
      ['HTTP 201', { status: 201, body: '{"code":0}', contentType: json }, 'status'],
      [
        'HTTP 400 with an error envelope',
        { status: 400, body: '{"code":400,"msg":"Invalid events"}', contentType: json },
        'status',
      ],
      ['a redirect', { status: 307, body: '', headers: { Location: '/elsewhere' } }, 'status'],
      ['code 1', { status: 200, body: '{"code":1,"msg":"rejected"}', contentType: json }, 'reply'],
      ['code "0" as text', { status: 200, body: '{"code":"0"}', contentType: json }, 'reply'],
      ['no code', { status: 200, body: '{"msg":"ok"}', contentType: json }, 'reply'],
      ['a JSON array', { status: 200, body: '[{"code":0}]', contentType: json }, 'reply'],
      ['a body that is not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }, 'reply'],
      ['an empty body', { status: 200, body: '', contentType: json }, 'reply'],
      [
        'Latin-1 bytes declared as UTF-8',
        {
          status: 200,
          body: Uint8Array.from(Buffer.from('{"code":0,"msg":"reçu"}', 'latin1')),
          contentType: `${json}; charset=utf-8`,
        },
        'reply',
      ],
      [
        'non-ASCII bytes declared as ASCII',
        {
          status: 200,
          body: Uint8Array.from(Buffer.from('{"code":0,"msg":"reçu"}', 'latin1')),
          contentType: `${json}; charset=us-ascii`,
        },
        'reply',
      ],
    ])('fails on %s', async (_case, reply, failure) => {
      server.respondWith(reply);

      expect(await failureOf(new AnalyticsEventSender().deliver(server.baseUrl, delivery))).toBe(failure);
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('transport', () => {
    it('gives up with a time-out when the server does not answer in time', async () => {
      const held = server.holdNext();

      const outcome = failureOf(new AnalyticsEventSender({ timeoutMs: 150 }).deliver(server.baseUrl, delivery));
      await held.arrived;

      expect(await outcome).toBe('timeout');
      held.release();
    });

    it('reports a network failure when nothing listens at the address', async () => {
      const baseUrl = await LoopbackHttpServer.unreachableBaseUrl();

      expect(await failureOf(new AnalyticsEventSender().deliver(baseUrl, delivery))).toBe('network');
    });
  });
});
