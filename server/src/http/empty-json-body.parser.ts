import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A context's own say over a JSON body before it is parsed: the value to take instead of parsing
 * the text (a value it made earlier from exactly this text), or undefined to parse it as usual.
 */
export type KnownJsonBody = (request: FastifyRequest, text: string) => unknown;

/**
 * The app's client sends "Content-Type: application/json" on every request, also on a DELETE or a
 * POST that carries nothing, which the stock JSON parser refuses as an empty JSON body. Installed
 * on the root instance, so every route sees an empty body as no body at all; the route's body
 * schema then decides whether one was required. Every non-empty body still goes through
 * Fastify's own parser with its prototype-poisoning checks, unless `known` gives a value for it.
 * A route module may install it again in its own context with a `known` of its own.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance, known?: KnownJsonBody): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.length === 0) {
      done(null, undefined);
      return;
    }
    const value = known?.(request, text);
    if (value !== undefined) {
      done(null, value);
      return;
    }
    parseJson(request, text, done);
  });
}
