/*
 * Registers the routes with which users act on their own account, sharing one set of repositories,
 * code service and eraser. Handlers take the user or session id from the request's authentication,
 * never from its body. Those that need the user load the row afresh, so an account erased
 * meanwhile is answered with 401. Deletion takes two calls: one mails a code, the other consumes
 * it and erases the account. Refusals leave as thrown errors, successes as an envelope in the
 * request's locale.
 */
import { endpoints, type DeleteAccountData, type DeletionOptionsData } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authOf } from '../../auth/require-auth';
import { SessionRepository } from '../../auth/session.repository';
import { ApiError } from '../../http/api-error';
import { okEnvelope, okResponse } from '../../http/envelope';
import { accountMessages } from '../accounts/accounts.messages';
import { codeSentData, EmailCodeService } from '../accounts/email-code.service';
import { toProfile, UserRepository, type UserRow } from '../accounts/user.repository';
import { UserGoneError } from '../sync/user-revision.lock';
import { AccountEraser } from './account-eraser';

/** The signed-in user's profile, sign-out and account deletion under /api/user/. */
export const userRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const services = app.services;
  const users = new UserRepository(services.db, services.now);
  const codes = new EmailCodeService(services);
  const eraser = new AccountEraser(services.db, services.dialect);
  // Mailing a code and deleting the account go by a rate limit group of their own; the other three
  // routes share 'account'. Each guard is hooked in twice: Fastify runs onRequest before the body
  // is parsed and preValidation after it.
  const deletionGuard = services.rateLimits.guard({ group: 'account-deletion' });
  const accountGuard = services.rateLimits.guard({ group: 'account' });

  async function currentUser(userId: string): Promise<UserRow> {
    // The request may carry a session that was accepted just before its account was erased.
    // Throwing here means callers get a row or stop, and need no null check.
    const user = await users.findById(userId);
    if (user === null) throw new ApiError(401, accountMessages.accountGone);
    return user;
  }

  // Describes the routes in the API schema; spreading it into a route does not itself check a
  // token.
  const secured = { security: [{ bearer: [] }], tags: ['user'] };

  app.get(
    endpoints.profile.path,
    {
      schema: { ...secured, response: okResponse(endpoints.profile.data) },
      onRequest: accountGuard.onRequest,
      preValidation: accountGuard.preValidation,
    },
    async (request) => {
      return okEnvelope(request.locale, toProfile(await currentUser(authOf(request).userId)));
    },
  );

  app.post(
    endpoints.logout.path,
    {
      schema: { ...secured, body: endpoints.logout.body, response: okResponse(endpoints.logout.data) },
      onRequest: accountGuard.onRequest,
      preValidation: accountGuard.preValidation,
    },
    async (request) => {
      // Only this session ends: the account's other devices stay signed in.
      await new SessionRepository(services.db, services.now).delete(authOf(request).sessionId);
      return okEnvelope(request.locale, {});
    },
  );

  app.get(
    endpoints.deletionOptions.path,
    {
      schema: { ...secured, response: okResponse(endpoints.deletionOptions.data) },
      onRequest: accountGuard.onRequest,
      preValidation: accountGuard.preValidation,
    },
    async (request) => {
      const user = await currentUser(authOf(request).userId);
      // Apple sign-in does not exist on this server, so the proof is always the e-mailed code.
      const data: DeletionOptionsData = { requires_apple_auth: false, email: user.email };
      return okEnvelope(request.locale, data);
    },
  );

  app.post(
    endpoints.deletionCode.path,
    {
      schema: { ...secured, response: okResponse(endpoints.deletionCode.data) },
      onRequest: deletionGuard.onRequest,
      preValidation: deletionGuard.preValidation,
    },
    async (request) => {
      const user = await currentUser(authOf(request).userId);
      // The row found above can vanish before send has finished, so the same 401 is needed here a
      // second time. Awaiting send also means that success is not reported before it is done.
      await codes.send('account_deletion', user.email, user.id, request.locale, request.log).catch((error: unknown) => {
        // The account was deleted while the code was being made.
        if (error instanceof UserGoneError) throw new ApiError(401, accountMessages.accountGone);
        // Other errors pass through unchanged and keep their own status.
        throw error;
      });
      return okEnvelope(request.locale, codeSentData);
    },
  );

  app.delete(
    endpoints.deleteAccount.path,
    {
      schema: { ...secured, body: endpoints.deleteAccount.body, response: okResponse(endpoints.deleteAccount.data) },
      onRequest: deletionGuard.onRequest,
      preValidation: deletionGuard.preValidation,
    },
    async (request) => {
      const user = await currentUser(authOf(request).userId);
      const { confirm_delete, subscriptions_acknowledged, code } = request.body;
      // Both flags and the presence of a code are checked before consume is called, so an
      // incomplete request leaves the mailed code untouched.
      if (!confirm_delete || !subscriptions_acknowledged) throw new ApiError(400, accountMessages.deletionNotConfirmed);
      if (code === undefined || code === '') throw new ApiError(400, accountMessages.deletionCodeMissing);
      // The result is not looked at: a code that does not match has to throw here, as that is what
      // keeps erase from running. The address comes from the user's row, so a code mailed to
      // another account does not fit.
      await codes.consume('account_deletion', user.email, code);
      // Also returns normally when a parallel deletion has already removed the user, so that
      // request is answered as a success too.
      await eraser.erase(user.id, user.email);
      const data: DeleteAccountData = { status: 'pending' };
      return okEnvelope(request.locale, data);
    },
  );
};
