import type { FastifyInstance } from 'fastify';

/**
 * The app's client sends "Content-Type: application/json" on every request, also on a DELETE or a
 * POST that carries nothing, which the stock JSON parser refuses as an empty JSON body. Installed
 * on the root instance, so every route sees an empty body as no body at all; the route's body
 * schema then decides whether one was required. Every non-empty body still goes through
 * Fastify's own parser with its prototype-poisoning checks.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
