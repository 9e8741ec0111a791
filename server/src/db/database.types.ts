import type { Kysely } from 'kysely';

/**
 * Table shapes. Times are milliseconds since the epoch (integers) unless the column keeps a text
 * that a client sent; flags are integers 0/1 so both dialects read them alike.
 */
export interface UsersTable {
  id: string;
  /** The address as the user typed it at registration. */
  email: string;
  /** Lower-cased address: the unique key of the account. */
  email_normalized: string;
  username: string;
  /** Null for accounts that only sign in through a provider. */
  password_hash: string | null;
  /** Rises by one with every change of the user's authenticators. */
  revision: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token (hex); the token itself is never stored. */
  token_hash: string;
  /** The installation the session was last used from. */
  device_id: string | null;
  created_at: number;
  last_used_at: number;
}

export interface EmailCodesTable {
  id: string;
  email_normalized: string;
  purpose: string;
  user_id: string | null;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

export interface ProviderIdentitiesTable {
  provider: string;
  issuer: string;
  subject: string;
  user_id: string;
  email: string | null;
  created_at: number;
}

export interface AuthenticatorsTable {
  user_id: string;
  id: string;
  type: string;
  friendly_name: string;
  algorithm: string;
  digits: number;
  period: number;
  counter: number;
  is_enabled: number;
  sort_order: number;
  /** AES-256-GCM box of the record's `credentials` JSON (see security/secret-box.ts). */
  credentials: string;
  /** The deletion time as the client sent it (ISO-8601 text), null while live. */
  deleted_at: string | null;
  /** When the content last changed. */
  updated_at: number;
  /** The user revision at which this record last changed. */
  revision: number;
  created_at: number;
}

export interface DevicesTable {
  user_id: string;
  id: string;
  device_name: string;
  platform: string;
  client_kind: string;
  app_version: string;
  created_at: number;
  last_seen_at: number;
}

export interface ContactMessagesTable {
  id: string;
  email: string;
  message: string;
  locale: string;
  created_at: number;
  forwarded_at: number | null;
}

export interface AnalyticsEventsTable {
  installation_id: string;
  event_id: string;
  name: string;
  occurred_at: string;
  outcome: string | null;
  method: string | null;
  feature: string | null;
  error_code: string | null;
  duration_ms: number | null;
  surface: string;
  /** JSON text of the batch's device environment. */
  environment: string;
  received_at: number;
}

/** Mail kept by the development outbox instead of being sent. */
export interface MailOutboxTable {
  id: string;
  to_address: string;
  subject: string;
  body_text: string;
  created_at: number;
}

/** One rate-limit key (a keyed hash of group and IP or address) and its current window. */
export interface RateLimitCountersTable {
  bucket: string;
  /** Requests counted in the current window. */
  hits: number;
  /** When the current window ends; a hit after it starts a new one. */
  window_ends_at: number;
}

export interface DatabaseSchema {
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  provider_identities: ProviderIdentitiesTable;
  authenticators: AuthenticatorsTable;
  devices: DevicesTable;
  contact_messages: ContactMessagesTable;
  analytics_events: AnalyticsEventsTable;
  mail_outbox: MailOutboxTable;
  rate_limit_counters: RateLimitCountersTable;
}

export type AppDatabase = Kysely<DatabaseSchema>;
export type DatabaseDialectName = 'sqlite' | 'postgres';
