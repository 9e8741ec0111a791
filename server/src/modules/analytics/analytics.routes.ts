import { endpoints, envelopeSchema } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { okEnvelope } from '../../http/envelope';
import { AnalyticsEventRepository } from './analytics-event.repository';

/** POST analytics/events: anonymous, no token, limited per IP; HTTP 200 and code 0 when taken in. */
export const analyticsRoutes: FastifyPluginAsync = async (app) => {
  const events = new AnalyticsEventRepository(app.services.db);
  app.withTypeProvider<ZodTypeProvider>().post(
    endpoints.analyticsEvents.path,
    {
      schema: {
        body: endpoints.analyticsEvents.body,
        response: { 200: envelopeSchema(endpoints.analyticsEvents.data) },
      },
      preHandler: app.services.rateLimits.guard({ group: 'analytics' }),
    },
    async (request) => okEnvelope(request.locale, await events.store(request.body, app.services.now())),
  );
};
