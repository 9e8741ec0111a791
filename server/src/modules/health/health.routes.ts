import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiError } from '../../http/api-error';
import { okEnvelope, okResponse } from '../../http/envelope';
import { healthMessages } from './health.messages';

/** The paths a load balancer or an orchestrator polls; not part of the app's contract. */
export const healthPaths = { live: '/api/health/live', ready: '/api/health/ready' } as const;

const liveData = z.object({ status: z.literal('live') });
const readyData = z.object({ status: z.literal('ready') });

/**
 * Liveness (the process answers) and readiness (the database answers too). Polled every few
 * seconds, so they stay out of the request log, and no rate limit counts them (no guard is set).
 */
export const healthRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { databaseHealth } = app.services;

  app.get(
    healthPaths.live,
    { logLevel: 'silent', schema: { hide: true, response: okResponse(liveData) } },
    async (request) => okEnvelope(request.locale, { status: 'live' as const }),
  );

  app.get(
    healthPaths.ready,
    { logLevel: 'silent', schema: { hide: true, response: okResponse(readyData) } },
    async (request) => {
      // Bounded, and logged by the health record once per change of state. A write that found no
      // space keeps this 503 until a write succeeds again, although reads still answer.
      const state = await databaseHealth.check();
      if (!state.up) throw new ApiError(503, healthMessages.databaseUnavailable, {}, { 'Retry-After': '5' });
      return okEnvelope(request.locale, { status: 'ready' as const });
    },
  );
};
