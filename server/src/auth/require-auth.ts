import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext } from '../app.services';
import { isOutOfSpace } from '../db/database-faults';
import { ApiError } from '../http/api-error';
import { commonMessages } from '../i18n/common.messages';
import { SessionRepository, type ActiveSession } from './session.repository';

/** Writing `last_used_at` on every call would turn each read into a write; a minute is precise enough. */
const touchIntervalMs = 60_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,128})\s*$/.exec(header);
  return match?.[1] ?? null;
}

function requestDeviceId(request: FastifyRequest): string | null {
  for (const source of [request.query, request.body]) {
    if (typeof source === 'object' && source !== null && 'device_id' in source) {
      const value = (source as { device_id?: unknown }).device_id;
      // Read before the schema judges the request: a value the schema will refuse is not recorded.
      if (typeof value === 'string' && value.trim() !== '' && value.length <= 128 && !value.includes('\u0000')) {
        return value.trim();
      }
    }
  }
  return null;
}

/** Sessions found by `authenticateBeforeBody`, handed on to `requireAuth` without a second lookup. */
const sessionsFoundEarly = new WeakMap<FastifyRequest, ActiveSession>();

/** The live session of the request's bearer token, or 401; a session idle for too long is ended. */
async function liveSession(request: FastifyRequest): Promise<ActiveSession> {
  const { db, config, now } = request.server.services;
  const token = bearerToken(request);
  if (token === null) throw new ApiError(401, commonMessages.unauthorized);
  const sessions = new SessionRepository(db, now);
  const session = await sessions.findByToken(token);
  if (session === null) throw new ApiError(401, commonMessages.unauthorized);
  if (now() - session.lastUsedAt > config.sessionIdleMs) {
    await sessions.delete(session.sessionId);
    throw new ApiError(401, commonMessages.sessionExpired);
  }
  return session;
}

/**
 * `onRequest` step of every account-scoped route: refuses a missing or dead token before the body
 * is read. Otherwise anyone could make the server buffer and parse an upload of up to
 * `SYNC_BODY_LIMIT_BYTES` only to be told afterwards that the token was wrong.
 */
export async function authenticateBeforeBody(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.auth !== null || sessionsFoundEarly.has(request)) return;
  sessionsFoundEarly.set(request, await liveSession(request));
}

/**
 * First `preValidation` step of every account-scoped route (the app attaches it to each endpoint
 * the contract marks as taking a token): resolves the bearer token to its user and device and
 * sets `request.auth`, or answers 401, so a request without a valid token is refused before its
 * body is judged. Sessions idle for longer than the setting are ended. Handlers read the caller
 * with `authOf(request)`.
 */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.auth !== null) return;
  const { db, now } = request.server.services;
  const session = sessionsFoundEarly.get(request) ?? (await liveSession(request));
  sessionsFoundEarly.delete(request);
  const current = now();
  const deviceId = requestDeviceId(request);
  if (current - session.lastUsedAt >= touchIntervalMs || (deviceId !== null && deviceId !== session.deviceId)) {
    // Bookkeeping: on a full disk the request itself (a snapshot read, for one) can still be
    // served, and the next request with space records it.
    await new SessionRepository(db, now).touch(session.sessionId, deviceId).catch((error: unknown) => {
      if (!isOutOfSpace(error)) throw error;
      request.server.services.databaseHealth.noteFailure(error);
    });
  }
  request.auth = { userId: session.userId, sessionId: session.sessionId, deviceId: deviceId ?? session.deviceId };
}

/**
 * The signed-in user of an account-scoped request from its `onRequest` steps on (the token is
 * checked there), so hooks that run before the body is read can count per user; null without one.
 */
export function signedInUserId(request: FastifyRequest): string | null {
  return request.auth?.userId ?? sessionsFoundEarly.get(request)?.userId ?? null;
}

/** The caller of a route guarded by `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (request.auth === null) throw new ApiError(401, commonMessages.unauthorized);
  return request.auth;
}
