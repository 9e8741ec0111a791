import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { jsonSchemaTransform, serializerCompiler } from 'fastify-type-provider-zod';
import pino, { type DestinationStream, type Logger } from 'pino';
import { endpoints } from '@quorvane/protocol';
import type { AppServices } from './app.services';
import { authenticateBeforeBody, requireAuth } from './auth/require-auth';
import type { ServerConfig } from './config/config';
import type { DatabaseHandle } from './db/database';
import { DatabaseHealth } from './db/database-health';
import { ApiError } from './http/api-error';
import { rememberConnectionAddresses } from './http/client-network';
import { acceptEmptyJsonBodies } from './http/empty-json-body.parser';
import { installErrorHandling } from './http/error-handler';
import { RequestRateLimits } from './http/request-rate-limits';
import { requestValidatorCompiler } from './http/request-validator';
import { installSecurityHeaders } from './http/security-headers';
import { installStopRefusal, ServerLifecycle } from './http/server-lifecycle';
import { isWebAppPageAddress, serveWebAppFiles } from './http/web-app-files';
import { commonMessages } from './i18n/common.messages';
import { resolveLocale } from './i18n/locale';
import type { Mailer } from './mail/mailer';
import { OutboxMailer } from './mail/outbox.mailer';
import { SmtpMailer } from './mail/smtp.mailer';
import { healthPaths } from './modules/health/health.routes';
import { routeModules } from './modules/module-registry';
import { PasswordHasher } from './security/password-hasher';
import { SecretBox, loadDataKey } from './security/secret-box';

export interface AppDependencies {
  readonly config: ServerConfig;
  readonly database: DatabaseHandle;
  /** Defaults to SMTP when `SMTP_URL` is set, else the development outbox. */
  readonly mailer?: Mailer;
  /** Where log lines go (default standard output); tests capture them here. */
  readonly logStream?: DestinationStream;
  readonly now?: () => number;
  /** Turned by the graceful stop; a server that is never stopped that way needs none. */
  readonly lifecycle?: ServerLifecycle;
}

/** Fields that may hold a secret anywhere in a log line's objects. */
const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  'code',
  'id_token',
  '*.password',
  '*.token',
  '*.code',
  '*.id_token',
  '*.credentials',
  '*.secret',
];

export function createLogger(config: ServerConfig, stream?: DestinationStream): Logger {
  const options = { level: config.logLevel, redact: { paths: redactedLogPaths, censor: '[redacted]' } };
  return stream === undefined ? pino(options) : pino(options, stream);
}

/**
 * Every endpoint that the contract marks as taking a token gets `requireAuth` as its first
 * pre-validation step, so no account-scoped route can be left open by mistake and a call without
 * a valid token is refused before its input is judged. The token itself is checked as the last
 * `onRequest` step (after the route's own, such as the IP count), before any body is read.
 */
function guardAccountScopedRoutes(app: FastifyInstance): void {
  const scoped = new Set(
    Object.values(endpoints)
      .filter((endpoint) => endpoint.auth)
      .map((endpoint) => `${endpoint.method} ${endpoint.path}`),
  );
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // HEAD routes are Fastify's copies of GET routes and answer with the same data.
    const guarded = methods.some((method) => scoped.has(`${method === 'HEAD' ? 'GET' : method} ${route.url}`));
    if (!guarded) return;
    const existingOnRequest = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...existingOnRequest, authenticateBeforeBody];
    const existing = route.preValidation === undefined ? [] : [route.preValidation].flat();
    route.preValidation = [requireAuth, ...existing];
  });
}

/**
 * Builds the server without listening: infrastructure first (logging, validation, errors, CORS,
 * OpenAPI), then the route modules, then the web app with its index.html fallback.
 */
export async function buildApp(dependencies: AppDependencies): Promise<FastifyInstance> {
  const { config, database } = dependencies;
  const now = dependencies.now ?? Date.now;
  const logger = createLogger(config, dependencies.logStream);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: config.bodyLimitBytes,
    // Without a limit a client could trickle a body byte by byte and hold its connection for ever;
    // many such clients would use up the server's connections.
    requestTimeout: config.requestTimeoutMs,
    // Node looks for requests past their time only this often (30 seconds unless told), and takes
    // a headers time longer than the request time as the request time.
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.requestTimeoutMs / 4)),
    },
    trustProxy: config.trustProxy,
    // Ids and tokens never sit in a URL; a long URL is refused instead of logged.
    routerOptions: { maxParamLength: 200 },
  });
  rememberConnectionAddresses(app.server);

  app.setValidatorCompiler(requestValidatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  const mailer =
    dependencies.mailer ??
    (config.smtpUrl === null
      ? new OutboxMailer(database.db, app.log, now)
      : new SmtpMailer(config.smtpUrl, config.mailFrom));
  const secretBox = new SecretBox(loadDataKey(config.dataEncryptionKey, config.dataDir));
  const databaseHealth = new DatabaseHealth(database.db, app.log, {
    // Readiness answers a balancer that polls every few seconds: it must not wait longer itself.
    checkTimeoutMs: Math.min(2_000, config.databaseAcquireTimeoutMs, config.databaseStatementTimeoutMs),
    recheckIntervalMs: 1_000,
  });
  database.onConnectionError((error) => databaseHealth.noteFailure(error));
  const lifecycle = dependencies.lifecycle ?? new ServerLifecycle();
  const services: AppServices = {
    config,
    db: database.db,
    dialect: database.dialect,
    databaseHealth,
    lifecycle,
    mailer,
    secretBox,
    passwords: new PasswordHasher(config.passwordScryptLogN, config.passwordHashConcurrency),
    rateLimits: new RequestRateLimits(database.db, secretBox, config.rateLimit, now),
    now,
  };
  app.decorate('services', services);
  app.decorateRequest('locale', 'en');
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    request.locale = resolveLocale(request.headers['x-locale']);
  });
  installStopRefusal(app, lifecycle, [healthPaths.live]);
  app.addHook('onClose', async () => {
    databaseHealth.close();
    await mailer.close();
  });

  installSecurityHeaders(app);
  installErrorHandling(app);
  acceptEmptyJsonBodies(app);
  guardAccountScopedRoutes(app);

  const allowedOrigins = new Set(config.corsOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Locale'],
    // Date: the app measures the phone's clock against the server's on every reply.
    exposedHeaders: ['Retry-After', 'Date'],
    maxAge: 600,
  });

  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Quorvane Cloud API',
        version: '1.0.0',
        description: 'Every reply is the envelope {code, msg, data}.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: jsonSchemaTransform,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  for (const module of routeModules) await app.register(module);

  const webRoot =
    config.webRoot !== null && existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : null;
  if (webRoot !== null) {
    await serveWebAppFiles(app, { webRoot, serveSourceMaps: config.serveSourceMaps });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (webRoot !== null && (request.method === 'GET' || request.method === 'HEAD') && isWebAppPageAddress(pathname)) {
      // The web app routes on the client: any page address gets its index.html.
      return reply.type('text/html').sendFile('index.html');
    }
    throw new ApiError(404, commonMessages.routeNotFound);
  });

  return app;
}
