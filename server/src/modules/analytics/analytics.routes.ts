import { endpoints } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { okEnvelope, okResponse } from '../../http/envelope';
import { AnalyticsEventRepository } from './analytics-event.repository';

/**
 * POST analytics/events: anonymous, no token, limited per IP; HTTP 200 and code 0 when taken in.
 * Events are kept for `ANALYTICS_RETENTION_DAYS`.
 */
export const analyticsRoutes: FastifyPluginAsync = async (app) => {
  const events = new AnalyticsEventRepository(app.services.db);
  app.withTypeProvider<ZodTypeProvider>().post(
    endpoints.analyticsEvents.path,
    {
      schema: {
        body: endpoints.analyticsEvents.body,
        response: okResponse(endpoints.analyticsEvents.data),
      },
      ...app.services.rateLimits.guard({ group: 'analytics' }),
    },
    async (request) => {
      const now = app.services.now();
      // Like tombstones, old events go when the next delivery comes in: no timer to run per instance.
      await events.purgeReceivedBefore(now - app.services.config.analyticsRetentionMs);
      return okEnvelope(request.locale, await events.store(request.body, now));
    },
  );
};
