import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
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
    const failure = mapFailure(error);
    if (failure.status >= 500) {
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
