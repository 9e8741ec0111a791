import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import { databaseFaultOf, type DatabaseFault } from '../db/database-faults';
import { commonMessages } from '../i18n/common.messages';
import { resolveLocale } from '../i18n/locale';
import { localize, type LocalizedText } from '../i18n/localized-text';
import { PasswordHashingBusyError } from '../security/password-hasher';
import { ApiError } from './api-error';
import { failureEnvelope } from './envelope';

interface MappedFailure {
  readonly status: number;
  readonly text: LocalizedText;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly headers?: Readonly<Record<string, string>>;
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return error.message;
  const where = `${error.validationContext ?? 'body'}${first.instancePath.replace(/\//g, '.')}`;
  return `${where}: ${first.message ?? 'invalid'}`;
}

/** Seconds a client is asked to wait after each database fault before it sends the request again. */
const databaseRetrySeconds: Readonly<Record<DatabaseFault, number>> = {
  unreachable: 5,
  full: 5,
  timeout: 2,
  busy: 1,
};

function databaseRefusal(fault: DatabaseFault): MappedFailure {
  const seconds = databaseRetrySeconds[fault];
  return {
    status: 503,
    text: commonMessages.databaseUnavailable,
    params: { seconds },
    headers: { 'Retry-After': String(seconds) },
  };
}

function mapFailure(error: FastifyError): MappedFailure {
  if (error instanceof ApiError)
    return { status: error.status, text: error.text, params: error.params, headers: error.headers };
  if (error instanceof PasswordHashingBusyError) {
    // A password check takes well under a second: by then a slot is likely free again.
    return { status: 503, text: commonMessages.busy, params: { seconds: 1 }, headers: { 'Retry-After': '1' } };
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    return { status: 400, text: commonMessages.invalidInput, params: { detail: describeValidation(error) } };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: commonMessages.payloadTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: commonMessages.unsupportedMediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, text: commonMessages.malformedBody };
    case 'FST_STATIC_FORBIDDEN_PATH':
      // A page address that points outside the web app (an encoded "..", a NUL): nothing is there.
      return { status: 404, text: commonMessages.routeNotFound };
  }
  if (error instanceof SyntaxError && error.statusCode === 400)
    return { status: 400, text: commonMessages.malformedBody };
  if (error.statusCode === 413) return { status: 413, text: commonMessages.payloadTooLarge };
  // Any other refusal of the request itself is the caller's fault, not a failure of the server.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, text: commonMessages.invalidInput, params: { detail: error.message } };
  }
  return { status: 500, text: commonMessages.internal };
}

/**
 * Turns every failure into the reply envelope in the caller's language. Unexpected failures are
 * logged (without the request body) and answered with a generic 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A database that is down, full or slow is no failure of this request: the client is asked to
    // come back, and the fault is logged once as it begins (by the health record), not per request.
    const fault = error instanceof ApiError ? null : databaseFaultOf(error);
    if (fault !== null) {
      request.server.services.databaseHealth.noteFailure(error);
      request.log.debug({ fault }, 'refused: database unavailable');
    }
    const failure = fault === null ? mapFailure(error) : databaseRefusal(fault);
    if (failure.status >= 500 && fault === null) {
      const detail = isResponseSerializationError(error) ? 'reply did not match its schema' : error.message;
      request.log.error({ err: { type: error.name, message: detail, stack: error.stack } }, 'request failed');
    }
    const locale = resolveLocale(request.headers['x-locale']);
    for (const [name, value] of Object.entries(failure.headers ?? {})) void reply.header(name, value);
    return reply
      .status(failure.status)
      .send(failureEnvelope(failure.status, localize(failure.text, locale, failure.params)));
  });
}
