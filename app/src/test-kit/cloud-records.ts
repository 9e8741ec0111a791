/*
 * Builds cloud records for tests by filling a snake_case JSON object with defaults and passing it
 * to `AuthenticatorRecord.fromJson`, so the values go through the same reader as server data.
 */
import { AuthenticatorRecord } from '../features/authenticators/authenticator-record';

/** What a test says about a cloud record, in the server's JSON terms. */
export interface CloudRecordValues {
  readonly id?: string;
  readonly type?: string;
  readonly friendlyName?: string;
  readonly accountName?: string;
  readonly secret?: string;
  readonly icon?: string;
  readonly algorithm?: string;
  readonly digits?: number;
  readonly period?: number;
  readonly counter?: number;
  /**
   * Only an explicit false is written as 0; leaving it out gives 1.
   */
  readonly enabled?: boolean;
  readonly sortOrder?: number;
  readonly deletedAt?: string | null;
}

/** A cloud record read from the JSON the server sends. */
export function makeCloudRecord(values: CloudRecordValues = {}): AuthenticatorRecord {
  // `??` replaces only null and undefined, so an empty `secret` or `digits: 0` reaches the reader
  // as given.
  return AuthenticatorRecord.fromJson({
    id: values.id ?? 'cloud-1',
    type: values.type ?? 'totp',
    friendly_name: values.friendlyName ?? 'Cloud',
    algorithm: values.algorithm ?? 'SHA1',
    digits: values.digits ?? 6,
    period: values.period ?? 30,
    counter: values.counter ?? 0,
    is_enabled: values.enabled === false ? 0 : 1,
    sort_order: values.sortOrder ?? 0,
    deleted_at: values.deletedAt ?? null,
    credentials: {
      secret: values.secret ?? 'GEZDGNBVGY3TQOJQ',
      icon: values.icon ?? '',
      account_name: values.accountName ?? 'carol',
    },
  });
}
