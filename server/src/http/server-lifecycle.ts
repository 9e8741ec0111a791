import type { FastifyInstance } from 'fastify';
import { commonMessages } from '../i18n/common.messages';
import { ApiError } from './api-error';

/** Whether the server is stopping; the stop itself (server-shutdown.ts) turns it. */
export class ServerLifecycle {
  private _stopping = false;

  get stopping(): boolean {
    return this._stopping;
  }

  beginStop(): void {
    this._stopping = true;
  }
}

/**
 * Once the server is stopping, a request that arrives on a connection still open is refused with
 * 503 before anything else runs (nothing is counted or written), and every reply, also of the
 * requests under way, says `Connection: close`: a client that reused the connection would find
 * it closed under its next request and see a reset instead of an answer.
 */
export function installStopRefusal(
  app: FastifyInstance,
  lifecycle: ServerLifecycle,
  /** Paths still answered while stopping, such as liveness: the process does run. */
  answeredWhileStopping: readonly string[] = [],
): void {
  const answered = new Set(answeredWhileStopping);
  app.addHook('onRequest', async (request) => {
    if (lifecycle.stopping && !answered.has(request.url.split('?')[0] ?? '')) {
      throw new ApiError(503, commonMessages.stopping, { seconds: 1 }, { 'Retry-After': '1' });
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.stopping) void reply.header('connection', 'close');
  });
}
