import { z } from 'zod';

/** The languages of "X-Locale" and of the help topics. */
export const supportedLocales = ['en', 'zh-CN', 'zh-TW', 'ja', 'de'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** The app's own check of an address (the contact screen and the sign-in panel use it). */
export const emailAddressPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What the server accepts: the app's rule without the characters that mail software reads as
 * list separators, comments or quoting, so one address can never turn into several recipients.
 */
export const strictEmailAddressPattern = /^[^\s@,;:<>()[\]\\"]+@[^\s@,;:<>()[\]\\"]+\.[^\s@,;:<>()[\]\\"]+$/;

export const emailAddressSchema = z
  .string()
  .trim()
  .max(254)
  .regex(emailAddressPattern, 'a valid e-mail address')
  .regex(strictEmailAddressPattern, 'a single e-mail address');

/**
 * ISO-8601 date-time text, with or without a zone: the app sends local times without an offset
 * and UTC times with "Z".
 */
export const isoDateTimePattern =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

export const isoDateTimeSchema = z.string().regex(isoDateTimePattern, 'an ISO-8601 date-time');

/** A six-digit code that the server e-mails. */
export const emailCodeSchema = z
  .string()
  .trim()
  .regex(/^\d{6}$/, 'a six-digit code');

/** The calling installation, sent with the snapshot request and the upload. */
export const deviceMetadataSchema = z.object({
  device_id: z.string().trim().min(1).max(128),
  device_name: z.string().trim().min(1).max(128),
  platform: z.string().trim().min(1).max(32),
  client_kind: z.string().trim().min(1).max(32),
  app_version: z.string().trim().max(64).nullish(),
});
export type DeviceMetadata = z.infer<typeof deviceMetadataSchema>;
