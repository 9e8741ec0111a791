import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext } from '../app.services';
import { ApiError } from '../http/api-error';
import { commonMessages } from '../i18n/common.messages';
import { SessionRepository } from './session.repository';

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
      if (typeof value === 'string' && value.trim() !== '' && value.length <= 128) return value.trim();
    }
  }
  return null;
}

/**
 * Pre-handler of every account-scoped route: resolves the bearer token to its user and device
 * and sets `request.auth`, or answers 401. Sessions idle for longer than the setting are ended.
 * Use it as `preValidation: requireAuth` (a request without a valid token is refused before its
 * body is judged) and read the caller with `authOf(request)`.
 */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  // The app guards every account-scoped endpoint of the contract already; a route may name the
  // hook again without a second lookup.
  if (request.auth !== null) return;
  const { db, config, now } = request.server.services;
  const token = bearerToken(request);
  if (token === null) throw new ApiError(401, commonMessages.unauthorized);
  const sessions = new SessionRepository(db, now);
  const session = await sessions.findByToken(token);
  if (session === null) throw new ApiError(401, commonMessages.unauthorized);
  const current = now();
  if (current - session.lastUsedAt > config.sessionIdleMs) {
    await sessions.delete(session.sessionId);
    throw new ApiError(401, commonMessages.sessionExpired);
  }
  const deviceId = requestDeviceId(request);
  if (current - session.lastUsedAt >= touchIntervalMs || (deviceId !== null && deviceId !== session.deviceId)) {
    await sessions.touch(session.sessionId, deviceId);
  }
  request.auth = { userId: session.userId, sessionId: session.sessionId, deviceId: deviceId ?? session.deviceId };
}

/** The caller of a route guarded by `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (request.auth === null) throw new ApiError(401, commonMessages.unauthorized);
  return request.auth;
}
