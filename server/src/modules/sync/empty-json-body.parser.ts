import type { FastifyInstance } from 'fastify';

/**
 * The app's client sends "Content-Type: application/json" on every request, also on a DELETE
 * without a body, which the stock JSON parser refuses as an empty JSON body. Within the calling
 * plugin, a DELETE with an empty body counts as having none; every other body goes through
 * Fastify's own parser (prototype-poisoning checks included).
 */
export function acceptBodilessJsonDeletes(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (request.method === 'DELETE' && body.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });
}
