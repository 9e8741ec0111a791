import { Readable } from 'node:stream';
import { endpoints } from '@quorvane/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { authOf, signedInUserId } from '../../auth/require-auth';
import { ApiError } from '../../http/api-error';
import { acceptEmptyJsonBodies } from '../../http/empty-json-body.parser';
import { okEnvelope, okResponse } from '../../http/envelope';
import { requestValidatorCompiler } from '../../http/request-validator';
import { commonMessages } from '../../i18n/common.messages';
import { FixedWindowRateLimiter } from '../../security/rate-limiter';
import { syncMessages } from './sync.messages';
import { SyncService, type RecordOutcome } from './sync.service';
import { isSettledUpload } from './library-cache';
import { snapshotReplyWriter, type WrittenReply } from './snapshot-reply';
import { checkUploadEntries, uploadProblem } from './sync-upload.validator';
import { UserGoneError } from './user-revision.lock';

/**
 * Sends a reply already written as JSON bytes (checked against the route's schema by the writer),
 * with the type the stock serializer gives JSON replies: one piece as it is, several as a stream
 * of known length, so that a large library's bytes are not copied into one buffer for each reply.
 */
function sendWritten(reply: FastifyReply, written: WrittenReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const [only] = written.pieces;
  if (written.pieces.length === 1 && only !== undefined) return reply.send(only);
  return reply.header('content-length', written.length).send(Readable.from(written.pieces, { objectMode: false }));
}

/** GET snapshot, POST sync, restore and permanent delete of one record. */
export const syncRoutes: FastifyPluginAsync = async (app) => {
  // Snapshot replies are written as bytes around the checked bytes of the library's records (see
  // snapshot-reply.ts); the other replies of this module are serialized as everywhere.
  const writeSnapshot = snapshotReplyWriter({ method: 'GET', url: endpoints.snapshot.path });
  const writeSynced = snapshotReplyWriter({ method: 'POST', url: endpoints.sync.path });
  const sync = new SyncService(app.services);

  // An upload repeating, byte for byte, the user's last one that changed nothing (the usual sync
  // of a device with nothing new) is taken as the value that same text gave before, when it was
  // parsed and passed every check; any other text is parsed and checked in full.
  const uploadTexts = new WeakMap<FastifyRequest, string>();
  acceptEmptyJsonBodies(app, (request, text) => {
    if (request.method !== 'POST' || request.routeOptions.url !== endpoints.sync.path) return undefined;
    uploadTexts.set(request, text);
    const userId = signedInUserId(request);
    return userId === null ? undefined : (sync.settledUpload(userId, text) ?? undefined);
  });
  app.setValidatorCompiler<z.ZodType>((route) => {
    const validate = requestValidatorCompiler(route);
    if (route.url !== endpoints.sync.path || route.httpPart !== 'body') return validate;
    return (data) => (isSettledUpload(data) ? { value: data } : validate(data));
  });

  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { db, now, secretBox, config } = app.services;
  const uploads = new FixedWindowRateLimiter(
    db,
    { name: 'sync-uploads', max: config.syncLimits.uploadsPerMinute, windowMs: 60_000 },
    now,
  );

  // Each active user's counter key, kept rather than hashed again on every upload; bounded.
  const uploadKeys = new Map<string, string>();
  function uploadKey(userId: string): string {
    let key = uploadKeys.get(userId);
    if (key === undefined) {
      if (uploadKeys.size >= 10_000) uploadKeys.clear();
      key = secretBox.keyedHash('sync-uploads', userId);
      uploadKeys.set(userId, key);
    }
    return key;
  }

  /** Counts the user's upload once the token is known and before its body is read. */
  async function countUpload(request: FastifyRequest): Promise<void> {
    const userId = signedInUserId(request);
    if (userId === null) return;
    const decision = await uploads.hit(uploadKey(userId));
    if (!decision.allowed) {
      const seconds = decision.retryAfterSeconds;
      throw new ApiError(429, syncMessages.tooManyUploads, { seconds }, { 'Retry-After': String(seconds) });
    }
  }

  routes.get(
    endpoints.snapshot.path,
    {
      schema: {
        querystring: endpoints.snapshot.query,
        response: okResponse(endpoints.snapshot.data),
        security: [{ bearer: [] }],
      },
    },
    async (request, reply) => {
      const data = await signedIn(() => sync.snapshot(authOf(request).userId, request.query));
      return sendWritten(reply, writeSnapshot(okEnvelope(request.locale, data)));
    },
  );

  routes.post(
    endpoints.sync.path,
    {
      schema: {
        body: endpoints.sync.body,
        response: okResponse(endpoints.sync.data),
        security: [{ bearer: [] }],
      },
      bodyLimit: config.syncBodyLimitBytes,
      preParsing: async (request, _reply, payload) => {
        await countUpload(request);
        return payload;
      },
      // The handler words a refusal itself, naming the entry at fault.
      attachValidation: true,
    },
    async (request, reply) => {
      const failure = request.validationError;
      if (failure !== undefined) {
        const first = (failure.validation as readonly FastifySchemaValidationError[])[0];
        const path = (first?.instancePath ?? '').split('/').filter((part) => part !== '');
        throw uploadProblem(request.body, path, first?.message ?? failure.message);
      }
      const upload = request.body;
      if (!isSettledUpload(upload)) checkUploadEntries(upload);
      const text = uploadTexts.get(request);
      const data = await signedIn(() => sync.upload(authOf(request).userId, upload, text));
      return sendWritten(reply, writeSynced(okEnvelope(request.locale, data)));
    },
  );

  routes.post(
    endpoints.restoreAuthenticator.path,
    {
      schema: {
        params: endpoints.restoreAuthenticator.params,
        body: endpoints.restoreAuthenticator.body,
        response: okResponse(endpoints.restoreAuthenticator.data),
        security: [{ bearer: [] }],
      },
    },
    async (request) => {
      found(await signedIn(() => sync.restore(authOf(request).userId, request.params.id)));
      return okEnvelope(request.locale, {});
    },
  );

  routes.delete(
    endpoints.permanentlyDeleteAuthenticator.path,
    {
      schema: {
        params: endpoints.permanentlyDeleteAuthenticator.params,
        response: okResponse(endpoints.permanentlyDeleteAuthenticator.data),
        security: [{ bearer: [] }],
      },
    },
    async (request) => {
      found(await signedIn(() => sync.permanentlyDelete(authOf(request).userId, request.params.id)));
      return okEnvelope(request.locale, {});
    },
  );
};

/** An unknown id and another user's id get the same answer, so ids of others cannot be probed. */
function found(outcome: RecordOutcome): void {
  if (outcome === 'notFound') throw new ApiError(404, syncMessages.notFound);
}

/** The account was deleted while the request ran: answer as for a token that no longer works. */
async function signedIn<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UserGoneError) throw new ApiError(401, commonMessages.unauthorized);
    throw error;
  }
}
