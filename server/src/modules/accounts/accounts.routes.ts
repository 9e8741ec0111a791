import { endpoints, withoutControlCharacters, type CheckEmailData, type SessionData } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { SessionRepository } from '../../auth/session.repository';
import type { AppDatabase } from '../../db/database.types';
import { ApiError } from '../../http/api-error';
import { commonMessages } from '../../i18n/common.messages';
import { okEnvelope, okResponse } from '../../http/envelope';
import { bodyEmail } from '../../http/request-rate-limits';
import { maskEmail } from '../../mail/mailer';
import { PasswordHashingBusyError } from '../../security/password-hasher';
import { accountMessages } from './accounts.messages';
import { codeSentData, EmailCodeService } from './email-code.service';
import { GoogleTokenVerifier, type GoogleIdentity } from './google-token.verifier';
import { ProviderIdentityRepository } from './provider-identity.repository';
import { UserGoneError, withUserRevisionLock } from '../sync/user-revision.lock';
import { toProfile, UserRepository, usernameFromEmail, type UserRow } from './user.repository';

/** The e-mail account endpoints and Google sign-in under /api/auth/. */
export const accountsRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const services = app.services;
  const users = new UserRepository(services.db, services.now);
  const identities = new ProviderIdentityRepository(services.db, services.now);
  const codes = new EmailCodeService(services);
  const google = new GoogleTokenVerifier(services.config.googleClientIds, services.config.googleJwksUrl, services.now);
  // Looking an address up proves nothing about its password: it is counted by IP only, and
  // sign-ins count the address in a budget of their own, which only failed attempts use up.
  const lookupGuard = services.rateLimits.guard({ group: 'auth' });
  const signInLimits = { group: 'auth', address: bodyEmail, addressGroup: 'sign-in' } as const;
  const signInGuard = services.rateLimits.guard(signInLimits);
  const guard = services.rateLimits.guard({ group: 'auth', address: bodyEmail });

  /**
   * Runs the writes that end a sign-in while holding the user's row, in the lock order of account
   * deletion: a deletion racing the sign-in either waits for it or has removed the account, which
   * the caller then hears as `gone` (the answer a request for a deleted account gets), never as
   * a failed write.
   */
  async function holdingUser<T>(userId: string, gone: ApiError, work: (trx: AppDatabase) => Promise<T>): Promise<T> {
    try {
      return await withUserRevisionLock(services.db, services.dialect, userId, (trx) => work(trx));
    } catch (error) {
      if (error instanceof UserGoneError) throw gone;
      throw error;
    }
  }

  async function newSession(trx: AppDatabase, user: UserRow): Promise<SessionData> {
    const inTransaction = new SessionRepository(trx, services.now);
    await inTransaction.purgeIdle(user.id, services.config.sessionIdleMs);
    return { token: await inTransaction.create(user.id), user: toProfile(user) };
  }

  async function refuseWhileHashingIsBusy(): Promise<void> {
    if (services.passwords.isBusy) throw new PasswordHashingBusyError('Too many password checks at once');
  }

  function startSession(user: UserRow, gone: ApiError): Promise<SessionData> {
    return holdingUser(user.id, gone, (trx) => newSession(trx, user));
  }

  app.post(
    endpoints.checkEmail.path,
    {
      schema: { tags: ['accounts'], body: endpoints.checkEmail.body, response: okResponse(endpoints.checkEmail.data) },
      ...lookupGuard,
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
      // While every hashing slot is taken a sign-in is refused first of all, before its body is
      // read or anything is counted: under a flood the refusals then cost next to nothing.
      onRequest: [refuseWhileHashingIsBusy, signInGuard.onRequest],
      preValidation: signInGuard.preValidation,
    },
    async (request) => {
      const user = await users.findByEmail(request.body.email);
      // Unknown addresses and provider-only accounts are checked against a dummy hash, so every
      // failed sign-in takes one full scrypt run.
      const valid = await services.passwords
        .verify(request.body.password, user?.passwordHash ?? null)
        .catch(async (error: unknown) => {
          // Refused before any check ran: the attempt proved nothing and gives its count back.
          if (error instanceof PasswordHashingBusyError) await services.rateLimits.refundAddress(signInLimits, request);
          throw error;
        });
      if (user === null || !valid) throw new ApiError(401, accountMessages.invalidCredentials);
      await services.rateLimits.refundAddress(signInLimits, request);
      // Deleted meanwhile: answered as a sign-in of an address without an account.
      return okEnvelope(
        request.locale,
        await startSession(user, new ApiError(401, accountMessages.invalidCredentials)),
      );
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
      // Hashed before the code is checked: a refusal for busy hashing asks the caller to try again,
      // and the retry must find its code unused and its check uncounted.
      const passwordHash = await services.passwords.hash(password);
      await codes.consume('registration', email, code);
      const user = await users.create(email, usernameFromEmail(email), passwordHash);
      if (user === null) throw new ApiError(409, accountMessages.accountExists);
      // Deleted before its first session began: the code was this account's and is gone with it.
      return okEnvelope(request.locale, await startSession(user, new ApiError(400, accountMessages.codeExpired)));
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
      // Hashed first for the same reason as a registration: a busy refusal leaves the code as it was.
      const passwordHash = await services.passwords.hash(password);
      await codes.consume('password_reset', email, code);
      // Deleted meanwhile: answered as a reset of an address without an account.
      const session = await holdingUser(user.id, new ApiError(400, accountMessages.codeExpired), async (trx) => {
        await new UserRepository(trx, services.now).setPassword(user.id, passwordHash);
        await new SessionRepository(trx, services.now).deleteAllOfUser(user.id);
        return newSession(trx, user);
      });
      return okEnvelope(request.locale, session);
    },
  );

  /**
   * The session of a Google identity. The link and the session are written holding the user's
   * row; an account deleted meanwhile is refused as signed out, as any request of it would be.
   */
  async function googleSession(identity: GoogleIdentity, displayName: string | undefined): Promise<SessionData> {
    const gone = new ApiError(401, commonMessages.unauthorized);
    const linkedUserId = await identities.findUserId(identity);
    if (linkedUserId !== null) {
      const user = await users.findById(linkedUserId);
      if (user !== null) return startSession(user, gone);
    }
    // A first Google sign-in joins the account of the same (Google-verified) address, else makes one.
    const name =
      withoutControlCharacters(identity.name ?? '').trim() || displayName?.trim() || usernameFromEmail(identity.email);
    const user =
      (await users.findByEmail(identity.email)) ??
      (await users.create(identity.email, name, null)) ??
      (await users.findByEmail(identity.email));
    if (user === null) throw new ApiError(409, accountMessages.accountExists);
    return holdingUser(user.id, gone, async (trx) => {
      await new ProviderIdentityRepository(trx, services.now).link(identity, user.id);
      return newSession(trx, user);
    });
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
      return okEnvelope(request.locale, await googleSession(identity, request.body.name));
    },
  );
};
