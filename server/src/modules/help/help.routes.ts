/*
 * Serves the help topics over HTTP, with path, query and reply shape taken from the shared
 * protocol package. The query is validated before the handler runs; the handler then resolves the
 * language and wraps the catalog's sections in the standard envelope.
 */
import { endpoints } from '@quorvane/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { okEnvelope, okResponse } from '../../http/envelope';
import { resolveLocale } from '../../i18n/locale';
import { helpSectionsFor } from './help-catalog';

/** GET help/app?lang=: the help topics in the asked language; any other language gets English. */
export const helpRoutes: FastifyPluginAsync = async (app) => {
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      endpoints.help.path,
      { schema: { querystring: endpoints.help.query, response: okResponse(endpoints.help.data) } },
      async (request) => {
        const lang = resolveLocale(request.query.lang);
        // Two languages meet here: request.locale picks the envelope's message, lang the topics. A
        // request without lang but with X-Locale "ja" gets English topics under a Japanese
        // message. The spread turns the readonly list into a mutable array for the reply type.
        return okEnvelope(request.locale, { lang, sections: [...helpSectionsFor(lang)] });
      },
    );
};
