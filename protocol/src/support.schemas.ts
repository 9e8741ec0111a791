import { z } from 'zod';
import { emailAddressSchema, supportedLocales } from './common.schemas';

/** Query of GET help/app; an unknown language gets English, so any short text is accepted. */
export const helpQuerySchema = z.object({ lang: z.string().max(16).optional() });
export type HelpQuery = z.infer<typeof helpQuerySchema>;

export const helpSectionSchema = z.object({ title: z.string(), body: z.string() });
export type HelpSection = z.infer<typeof helpSectionSchema>;

export const helpDataSchema = z.object({ lang: z.enum(supportedLocales), sections: z.array(helpSectionSchema) });
export type HelpData = z.infer<typeof helpDataSchema>;

export const contactLimits = { minMessageLength: 10, maxMessageLength: 5000 } as const;

/** Body of POST contact/app, members in the order the app sends them. */
export const contactRequestSchema = z.object({
  email: emailAddressSchema,
  message: z.string().trim().min(contactLimits.minMessageLength).max(contactLimits.maxMessageLength),
});
export type ContactRequest = z.infer<typeof contactRequestSchema>;
