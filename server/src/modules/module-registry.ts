import type { FastifyPluginAsync } from 'fastify';
import { accountsRoutes } from './accounts/accounts.routes';
import { userRoutes } from './user/user.routes';
import { analyticsRoutes } from './analytics/analytics.routes';
import { contactRoutes } from './contact/contact.routes';
import { devicesRoutes } from './devices/devices.routes';
import { healthRoutes } from './health/health.routes';
import { helpRoutes } from './help/help.routes';
import { syncRoutes } from './sync/sync.routes';

/**
 * The route modules, registered in this order after the infrastructure. A module is a Fastify
 * plugin in `src/modules/<resource>/<resource>.routes.ts`; add it here to switch it on.
 */
export const routeModules: readonly FastifyPluginAsync[] = [
  healthRoutes,
  accountsRoutes,
  userRoutes,
  syncRoutes,
  devicesRoutes,
  helpRoutes,
  contactRoutes,
  analyticsRoutes,
];
