import type { FastifyInstance } from 'fastify';

/**
 * The web app's own policy (the meta tag of app/index.html), plus what only a header can say:
 * no framing by other sites. A page gets both the header and the meta tag, and a browser
 * enforces each, so this must allow at least what the meta tag allows.
 */
const webAppContentSecurityPolicy = [
  "default-src 'self'",
  // 'wasm-unsafe-eval' lets the page compile WebAssembly (the QR reader) and nothing else: no eval of script.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** JSON and other non-page replies: nothing in them may load or frame anything. */
const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * The web build's service worker. A worker runs under the policy of its own script, and it
 * fetches the app's files to keep them: it needs the page's policy, not the one of a plain file.
 */
const SERVICE_WORKER_PATH = '/sw.js';

function isPageOrWorker(path: string, type: string): boolean {
  return type.startsWith('text/html') || (path === SERVICE_WORKER_PATH && type.includes('javascript'));
}

/**
 * Headers on every reply: no MIME sniffing, no referrer leaving the app (page addresses may
 * hold personal data), no framing (clickjacking of the account pages), a Content-Security-Policy
 * that fits the reply, and no caching of API replies, which carry tokens and personal data.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    void reply.header('x-frame-options', 'DENY');
    // A 304 carries no type, and the browser puts its headers on the copy it revalidated: a
    // policy here would replace the page's own (a reloaded app would load no script). The copy
    // keeps the policy it was first served with.
    if (reply.statusCode !== 304) {
      void reply.header(
        'content-security-policy',
        isPageOrWorker(request.url.split('?')[0] ?? '', type) ? webAppContentSecurityPolicy : apiContentSecurityPolicy,
      );
    }
    if (request.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
  });
}
