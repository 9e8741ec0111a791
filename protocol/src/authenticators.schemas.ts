import { z } from 'zod';
import { deviceMetadataSchema, isoDateTimeSchema } from './common.schemas';

export const authenticatorTypes = ['totp', 'hotp', 'recovery_codes'] as const;
export type AuthenticatorType = (typeof authenticatorTypes)[number];

export const otpAlgorithms = ['SHA1', 'SHA256', 'SHA512'] as const;
export type OtpAlgorithm = (typeof otpAlgorithms)[number];

/** Bounds of one uploaded library; the server refuses a whole upload that breaks any of them. */
export const syncLimits = {
  maxEntries: 5000,
  maxIdLength: 128,
  maxSecretLength: 512,
  maxNameLength: 256,
  maxIconLength: 64 * 1024,
  maxRecoveryCodes: 100,
  maxRecoveryCodeLength: 128,
  minDigits: 6,
  maxDigits: 8,
  minPeriod: 1,
  // A phone keeps any step of at least one second that a link gives it; the bound is the range of
  // the stored column, so no account the phone holds can stop its whole library from syncing.
  maxPeriod: 2_147_483_647,
  // The range of the stored column; the apps send list positions, far inside it.
  minSortOrder: -2_147_483_648,
  maxSortOrder: 2_147_483_647,
} as const;

/** Base32 text as the apps keep it (either case, optional padding, spaces or dashes as group marks). */
export const base32SecretPattern = /^[A-Za-z2-7=\s-]*$/;

export const uploadCredentialsSchema = z.object({
  secret: z.string().max(syncLimits.maxSecretLength).regex(base32SecretPattern, 'a Base32 secret'),
  icon: z.string().max(syncLimits.maxIconLength).optional(),
  account_name: z.string().max(syncLimits.maxNameLength).optional(),
  sort_order: z.number().int().optional(),
  codes: z.array(z.string().max(syncLimits.maxRecoveryCodeLength)).max(syncLimits.maxRecoveryCodes).optional(),
});
export type UploadCredentials = z.infer<typeof uploadCredentialsSchema>;

/** One entry of an upload, members in the order the app sends them. */
export const uploadEntrySchema = z.object({
  id: z.string().max(syncLimits.maxIdLength),
  type: z.enum(authenticatorTypes),
  friendly_name: z.string().max(syncLimits.maxNameLength),
  credentials: uploadCredentialsSchema,
  algorithm: z.enum(otpAlgorithms),
  digits: z.number().int().min(syncLimits.minDigits).max(syncLimits.maxDigits),
  period: z.number().int().min(syncLimits.minPeriod).max(syncLimits.maxPeriod),
  counter: z.number().int().min(0),
  is_enabled: z.union([z.literal(0), z.literal(1)]),
  deleted_at: isoDateTimeSchema.nullish(),
  sort_order: z.number().int().min(syncLimits.minSortOrder).max(syncLimits.maxSortOrder),
});
export type UploadEntry = z.infer<typeof uploadEntrySchema>;

/** Body of POST authenticators/sync: the whole library and the revision the merge was based on. */
export const syncRequestSchema = z.object({
  authenticators: z.array(uploadEntrySchema).max(syncLimits.maxEntries),
  last_known_revision: z.number().int().min(0),
  ...deviceMetadataSchema.shape,
});
export type SyncRequest = z.infer<typeof syncRequestSchema>;

/** Query of GET authenticators/snapshot: the device metadata. */
export const snapshotQuerySchema = deviceMetadataSchema;
export type SnapshotQuery = z.infer<typeof snapshotQuerySchema>;

/** A cloud record as the server returns it. */
export const authenticatorRecordSchema = z.object({
  id: z.string(),
  type: z.string(),
  friendly_name: z.string(),
  algorithm: z.string(),
  digits: z.number().int(),
  period: z.number().int(),
  counter: z.number().int(),
  is_enabled: z.number().int(),
  sort_order: z.number().int(),
  deleted_at: z.string().nullable(),
  updated_at: z.string().nullable(),
  credentials: z.object({
    secret: z.string(),
    icon: z.string(),
    account_name: z.string(),
    codes: z.array(z.string()),
  }),
});
export type AuthenticatorRecordData = z.infer<typeof authenticatorRecordSchema>;

/** `data` of GET snapshot and POST sync. */
export const snapshotDataSchema = z.object({
  server_time: z.string(),
  snapshot_revision: z.number().int(),
  device: z.object({
    device_name: z.string().nullable(),
    platform: z.string().nullable(),
    device_id: z.string().nullable(),
  }),
  authenticators: z.array(authenticatorRecordSchema),
});
export type SnapshotData = z.infer<typeof snapshotDataSchema>;

/** Path parameter of restore and permanent delete. */
export const authenticatorIdParamsSchema = z.object({ id: z.string().min(1).max(syncLimits.maxIdLength) });
export type AuthenticatorIdParams = z.infer<typeof authenticatorIdParamsSchema>;

/** Body of restore: the app sends an empty object. */
export const restoreRequestSchema = z.object({}).optional();

/** The phrase the app looks for (lower-cased "not found") when a record is unknown. */
export const authenticatorNotFoundMessage = 'Authenticator not found';
