import { z } from 'zod';
import { newPasswordLength } from './account-rules';
import { emailAddressSchema, emailCodeSchema } from './common.schemas';

/** Passwords are never trimmed; a new one must have at least 8 characters. */
export const newPasswordSchema = z.string().min(newPasswordLength.min).max(newPasswordLength.max);
/** A password at sign-in is only bounded, so that the reply never reveals the rules of new passwords. */
export const anyPasswordSchema = z.string().min(1).max(newPasswordLength.max);

export const checkEmailRequestSchema = z.object({ email: emailAddressSchema });
export type CheckEmailRequest = z.infer<typeof checkEmailRequestSchema>;

export const checkEmailDataSchema = z.object({
  exists: z.boolean(),
  email: z.string().optional(),
  masked_email: z.string().optional(),
});
export type CheckEmailData = z.infer<typeof checkEmailDataSchema>;

export const loginRequestSchema = z.object({ email: emailAddressSchema, password: anyPasswordSchema });
export type LoginRequest = z.infer<typeof loginRequestSchema>;

/** Body of both code requests: send-registration-code and send-password-reset-code. */
export const sendCodeRequestSchema = z.object({ email: emailAddressSchema });
export type SendCodeRequest = z.infer<typeof sendCodeRequestSchema>;

export const sendCodeDataSchema = z.object({ sent: z.literal(true), resend_after_seconds: z.number().int() });
export type SendCodeData = z.infer<typeof sendCodeDataSchema>;

export const registerRequestSchema = z.object({
  email: emailAddressSchema,
  code: emailCodeSchema,
  password: newPasswordSchema,
});
export type RegisterRequest = z.infer<typeof registerRequestSchema>;

export const resetPasswordRequestSchema = z.object({
  email: emailAddressSchema,
  code: emailCodeSchema,
  password: newPasswordSchema,
});
export type ResetPasswordRequest = z.infer<typeof resetPasswordRequestSchema>;

/** Identity providers whose tokens the server can trade for a session. */
export const identityProviders = ['google'] as const;
export type IdentityProvider = (typeof identityProviders)[number];

export const providerLoginRequestSchema = z.object({
  provider: z.enum(identityProviders),
  id_token: z.string().min(1).max(8192),
  name: z.string().max(256).optional(),
});
export type ProviderLoginRequest = z.infer<typeof providerLoginRequestSchema>;

/** The profile: `data` of GET user/profile and the `user` of a session. */
export const userProfileSchema = z.object({ id: z.string(), email: z.string(), username: z.string() });
export type UserProfile = z.infer<typeof userProfileSchema>;

/** `data` of every sign-in reply. */
export const sessionDataSchema = z.object({ token: z.string(), user: userProfileSchema });
export type SessionData = z.infer<typeof sessionDataSchema>;

export const deletionOptionsDataSchema = z.object({ requires_apple_auth: z.boolean(), email: z.string() });
export type DeletionOptionsData = z.infer<typeof deletionOptionsDataSchema>;

export const deleteAccountRequestSchema = z.object({
  confirm_delete: z.boolean(),
  subscriptions_acknowledged: z.boolean(),
  apple_identity_token: z.string().max(8192).optional(),
  apple_authorization_code: z.string().max(8192).nullish(),
  code: z.string().trim().max(32).optional(),
});
export type DeleteAccountRequest = z.infer<typeof deleteAccountRequestSchema>;

export const deleteAccountDataSchema = z.object({ status: z.literal('pending') });
export type DeleteAccountData = z.infer<typeof deleteAccountDataSchema>;

/** Body of POST user/logout: none (an empty body reads as null), or an empty object. */
export const logoutRequestSchema = z.object({}).nullish();
