import { endpoints, type CheckEmailData, type SessionData } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { SessionRepository } from '../../auth/session.repository';
import { ApiError } from '../../http/api-error';
import { okEnvelope, okResponse } from '../../http/envelope';
import { bodyEmail } from '../../http/request-rate-limits';
import { maskEmail } from '../../mail/mailer';
import { accountMessages } from './accounts.messages';
import { codeSentData, EmailCodeService } from './email-code.service';
import { GoogleTokenVerifier, type GoogleIdentity } from './google-token.verifier';
import { ProviderIdentityRepository } from './provider-identity.repository';
import { UserGoneError } from '../sync/user-revision.lock';
import { toProfile, UserRepository, usernameFromEmail, type UserRow } from './user.repository';

/** The e-mail account endpoints and Google sign-in under /api/auth/. */
export const accountsRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const services = app.services;
  const users = new UserRepository(services.db, services.now);
  const sessions = new SessionRepository(services.db, services.now);
  const identities = new ProviderIdentityRepository(services.db, services.now);
  const codes = new EmailCodeService(services);
  const google = new GoogleTokenVerifier(services.config.googleClientIds, services.config.googleJwksUrl, services.now);
  const guard = services.rateLimits.guard({ group: 'auth', address: bodyEmail });

  async function startSession(user: UserRow): Promise<SessionData> {
    await sessions.purgeIdle(user.id, services.config.sessionIdleMs);
    return { token: await sessions.create(user.id), user: toProfile(user) };
  }

  app.post(
    endpoints.checkEmail.path,
    {
      schema: { tags: ['accounts'], body: endpoints.checkEmail.body, response: okResponse(endpoints.checkEmail.data) },
      ...guard,
    },
    async (request) => {
      const user = await users.findByEmail(request.body.email);
      const data: CheckEmailData =
        user === null
          ? { exists: false, email: request.body.email, masked_email: maskEmail(request.body.email) }
          : { exists: true, email: user.email, masked_email: maskEmail(user.email) };
      return okEnvelope(request.locale, data);
    },
  );

  app.post(
    endpoints.login.path,
    {
      schema: { tags: ['accounts'], body: endpoints.login.body, response: okResponse(endpoints.login.data) },
      ...guard,
    },
    async (request) => {
      const user = await users.findByEmail(request.body.email);
      // Unknown addresses and provider-only accounts are checked against a dummy hash, so every
      // failed sign-in takes one full scrypt run.
      const valid = await services.passwords.verify(request.body.password, user?.passwordHash ?? null);
      if (user === null || !valid) throw new ApiError(401, accountMessages.invalidCredentials);
      return okEnvelope(request.locale, await startSession(user));
    },
  );

  app.post(
    endpoints.sendRegistrationCode.path,
    {
      schema: {
        tags: ['accounts'],
        body: endpoints.sendRegistrationCode.body,
        response: okResponse(endpoints.sendRegistrationCode.data),
      },
      ...guard,
    },
    async (request) => {
      if ((await users.findByEmail(request.body.email)) !== null)
        throw new ApiError(409, accountMessages.accountExists);
      await codes.send('registration', request.body.email, null, request.locale, request.log);
      return okEnvelope(request.locale, codeSentData);
    },
  );

  app.post(
    endpoints.registerWithEmailCode.path,
    {
      schema: {
        tags: ['accounts'],
        body: endpoints.registerWithEmailCode.body,
        response: okResponse(endpoints.registerWithEmailCode.data),
      },
      ...guard,
    },
    async (request) => {
      const { email, code, password } = request.body;
      if ((await users.findByEmail(email)) !== null) throw new ApiError(409, accountMessages.accountExists);
      await codes.consume('registration', email, code);
      const user = await users.create(email, usernameFromEmail(email), await services.passwords.hash(password));
      if (user === null) throw new ApiError(409, accountMessages.accountExists);
      return okEnvelope(request.locale, await startSession(user));
    },
  );

  app.post(
    endpoints.sendPasswordResetCode.path,
    {
      schema: {
        tags: ['accounts'],
        body: endpoints.sendPasswordResetCode.body,
        response: okResponse(endpoints.sendPasswordResetCode.data),
      },
      ...guard,
    },
    async (request) => {
      const user = await users.findByEmail(request.body.email);
      // An unknown address gets the same answer and no mail, so the endpoint lists no accounts.
      if (user !== null) {
        await codes.send('password_reset', user.email, user.id, request.locale, request.log).catch((error: unknown) => {
          // Deleted meanwhile: the address is unknown now, and gets the answer of one.
          if (!(error instanceof UserGoneError)) throw error;
        });
      }
      return okEnvelope(request.locale, codeSentData);
    },
  );

  app.post(
    endpoints.resetPasswordWithEmailCode.path,
    {
      schema: {
        tags: ['accounts'],
        body: endpoints.resetPasswordWithEmailCode.body,
        response: okResponse(endpoints.resetPasswordWithEmailCode.data),
      },
      ...guard,
    },
    async (request) => {
      const { email, code, password } = request.body;
      const user = await users.findByEmail(email);
      if (user === null) throw new ApiError(400, accountMessages.codeExpired);
      await codes.consume('password_reset', email, code);
      await users.setPassword(user.id, await services.passwords.hash(password));
      await sessions.deleteAllOfUser(user.id);
      return okEnvelope(request.locale, await startSession(user));
    },
  );

  async function userForGoogle(identity: GoogleIdentity, displayName: string | undefined): Promise<UserRow> {
    const linkedUserId = await identities.findUserId(identity);
    if (linkedUserId !== null) {
      const user = await users.findById(linkedUserId);
      if (user !== null) return user;
    }
    // A first Google sign-in joins the account of the same (Google-verified) address, else makes one.
    const name = identity.name ?? (displayName?.trim() || usernameFromEmail(identity.email));
    const user =
      (await users.findByEmail(identity.email)) ??
      (await users.create(identity.email, name, null)) ??
      (await users.findByEmail(identity.email));
    if (user === null) throw new ApiError(409, accountMessages.accountExists);
    await identities.link(identity, user.id);
    return user;
  }

  app.post(
    endpoints.providerLogin.path,
    {
      schema: {
        tags: ['accounts'],
        body: endpoints.providerLogin.body,
        response: okResponse(endpoints.providerLogin.data),
      },
      ...services.rateLimits.guard({ group: 'auth' }),
    },
    async (request) => {
      const identity = await google.verify(request.body.id_token);
      const user = await userForGoogle(identity, request.body.name);
      return okEnvelope(request.locale, await startSession(user));
    },
  );
};
