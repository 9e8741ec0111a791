/*
 * Registers the contact endpoint: the shared schema validates the body, the guard applies the
 * limits, and `ContactService` stores and forwards the message.
 */
import { endpoints } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { okEnvelope, okResponse } from '../../http/envelope';
import { bodyEmail } from '../../http/request-rate-limits';
import { ContactService } from './contact.service';

/** POST contact/app: no sign-in needed, limited per IP and per sender address. */
export const contactRoutes: FastifyPluginAsync = async (app) => {
  const contact = new ContactService(app.services, app.log);
  app.withTypeProvider<ZodTypeProvider>().post(
    endpoints.contact.path,
    {
      schema: { body: endpoints.contact.body, response: okResponse(endpoints.contact.data) },
      ...app.services.rateLimits.guard({ group: 'contact', address: bodyEmail }),
    },
    async (request) => {
      // `submit` swallows a mail failure but lets a failed insert through, so `accepted` is
      // confirmed only for a message that was stored.
      await contact.submit(request.body, request.locale);
      return okEnvelope(request.locale, { accepted: true as const });
    },
  );
};
