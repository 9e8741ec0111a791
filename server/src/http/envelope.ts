import { envelopeSchema, type ApiEnvelope, type SupportedLocale } from '@quorvane/protocol';
import type { z } from 'zod';
import { commonMessages } from '../i18n/common.messages';
import { localize } from '../i18n/localized-text';

/** The success envelope around a route's result. */
export function okEnvelope<TData>(locale: SupportedLocale, data: TData): ApiEnvelope<TData> {
  return { code: 0, msg: localize(commonMessages.ok, locale), data };
}

/** The failure envelope: `code` mirrors the HTTP status and `data` is null. */
export function failureEnvelope(status: number, msg: string): ApiEnvelope<null> {
  return { code: status, msg, data: null };
}

/** The `response` part of a route schema: the success envelope around the endpoint's `data`. */
export function okResponse<TData extends z.ZodType>(data: TData) {
  return { 200: envelopeSchema(data) };
}
