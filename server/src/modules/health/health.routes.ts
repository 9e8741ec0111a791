import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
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
  const { db } = app.services;

  app.get(
    healthPaths.live,
    { logLevel: 'silent', schema: { hide: true, response: okResponse(liveData) } },
    async (request) => okEnvelope(request.locale, { status: 'live' as const }),
  );

  app.get(
    healthPaths.ready,
    { logLevel: 'silent', schema: { hide: true, response: okResponse(readyData) } },
    async (request) => {
      try {
        await sql`select 1`.execute(db);
      } catch (error) {
        request.log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'not ready');
        throw new ApiError(503, healthMessages.databaseUnavailable);
      }
      return okEnvelope(request.locale, { status: 'ready' as const });
    },
  );
};
