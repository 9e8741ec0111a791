import type { FastifyPluginAsync } from 'fastify';

/**
 * The route modules, registered in this order after the infrastructure. A module is a Fastify
 * plugin in `src/modules/<resource>/<resource>.routes.ts`; add it here to switch it on.
 */
export const routeModules: readonly FastifyPluginAsync[] = [];
