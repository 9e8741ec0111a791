import path from 'node:path';
import type { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What the build names after a hash of the content (`assets/index-BjY7s3Kq.js`): a new build
 * gives a changed file a new name, so a browser may keep such a file for good. Files copied from
 * the app's public folder (`assets/l10n/…`, the manifest, the icons) keep their names.
 */
const hashedAssetPath = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const immutable = 'public, max-age=31536000, immutable';
/** Kept, but asked about again before each use: index.html names the current build's assets. */
const revalidate = 'no-cache';

/** Types worth compressing when the build left no compressed copy (pictures and fonts are compressed already). */
const compressibleType = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml)/;
/** Below this a compressed reply saves less than its headers cost (the build uses the same bound). */
const minimumCompressedBytes = 1024;
/** The precompressed copies are the build's: a reply compressed while answering trades size for speed. */
const onTheFlyBrotliQuality = 5;
const onTheFlyGzipLevel = 6;

export function cacheControlFor(relativePath: string): string {
  return hashedAssetPath.test(relativePath.split(path.sep).join('/')) ? immutable : revalidate;
}

/**
 * Whether an address the routes do not know is a page of the web app (answered with its
 * index.html, the app routes on the client) rather than a file: a missing asset (an old build's
 * chunk) or source map must fail as such, not arrive as a page.
 */
export function isWebAppPageAddress(pathname: string): boolean {
  return !pathname.startsWith('/api/') && !pathname.startsWith('/assets/') && !pathname.endsWith('.map');
}

/**
 * Serves the built web app from `webRoot`: the brotli or gzip copy the build wrote beside a file
 * when the request accepts it (by `Accept-Encoding`, q-values included), else the file compressed
 * while answering when it is of a compressible type, else the file itself; every such reply
 * varies by `Accept-Encoding`. Hashed assets may be kept for a year, everything else is
 * revalidated (ETag, 304). Source maps are refused unless `serveSourceMaps`.
 */
export async function serveWebAppFiles(
  app: FastifyInstance,
  options: { readonly webRoot: string; readonly serveSourceMaps: boolean },
): Promise<void> {
  const { webRoot, serveSourceMaps } = options;
  // Replies whose file was found, so that only they are compressed on the fly (never API replies).
  const fileReplies = new WeakSet<FastifyReply>();
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => serveSourceMaps || !pathname.endsWith('.map'),
    setHeaders: (reply, filePath) => {
      const relative = path.relative(webRoot, filePath).replace(/\.(?:br|gz)$/, '');
      void reply.header('cache-control', cacheControlFor(relative));
      fileReplies.add(reply);
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!fileReplies.has(reply) || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    const length = Number(reply.getHeader('content-length') ?? 0);
    if (!compressibleType.test(type) || length < minimumCompressedBytes) return payload;
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiate(accepted.toLowerCase(), ['br', 'gzip']) : null;
    if (encoding === null) return payload;
    void reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // Another representation of the same content: a weak tag, which still revalidates to a 304.
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string' && !etag.startsWith('W/')) void reply.header('etag', `W/${etag}`);
    if (request.method === 'HEAD' || payload === null || typeof (payload as Readable).pipe !== 'function') {
      return payload;
    }
    const compressor =
      encoding === 'br'
        ? createBrotliCompress({
            params: {
              [constants.BROTLI_PARAM_QUALITY]: onTheFlyBrotliQuality,
              [constants.BROTLI_PARAM_SIZE_HINT]: length,
            },
          })
        : createGzip({ level: onTheFlyGzipLevel });
    return (payload as Readable).pipe(compressor);
  });
}
