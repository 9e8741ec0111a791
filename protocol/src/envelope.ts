import { z } from 'zod';

/**
 * Every reply of the app server: `code` 0 means success and `data` holds the result; any other
 * `code` is a failure whose `msg` is a sentence fit to show to the user.
 */
export interface ApiEnvelope<TData> {
  readonly code: number;
  readonly msg: string;
  readonly data: TData;
}

/** Failure codes of the envelope. A failure's code equals its HTTP status, so both always agree. */
export const apiErrorCodes = {
  success: 0,
  invalidInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  payloadTooLarge: 413,
  rateLimited: 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ApiErrorCode = (typeof apiErrorCodes)[keyof typeof apiErrorCodes];

/** The envelope schema around a success `data` schema (used for the server's reply serialization). */
export function envelopeSchema<TData extends z.ZodType>(data: TData) {
  return z.object({ code: z.number().int(), msg: z.string(), data });
}

/** The envelope of a failure: `data` is always null. */
export const failureEnvelopeSchema = z.object({ code: z.number().int(), msg: z.string(), data: z.null() });
