import type { Migration } from 'kysely/migration';
import { initialSchema } from './0001-initial-schema';
import { authenticatorRemovals } from './0002-authenticator-removals';
import { analyticsReceivedIndex } from './0003-analytics-received-index';
import { rateLimitCounters } from './0004-rate-limit-counters';
import { emailCodePerAddress } from './0005-email-code-per-address';
import { authenticatorLibraries } from './0006-authenticator-libraries';

/**
 * Every migration in order. Names sort as they run; a new one gets the next number. Each one
 * must run on SQLite and PostgreSQL alike (kysely's schema builder, no dialect-only SQL; a column
 * type that has different names is chosen by the adapter).
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001-initial-schema': initialSchema,
  '0002-authenticator-removals': authenticatorRemovals,
  '0003-analytics-received-index': analyticsReceivedIndex,
  '0004-rate-limit-counters': rateLimitCounters,
  '0005-email-code-per-address': emailCodePerAddress,
  '0006-authenticator-libraries': authenticatorLibraries,
};
