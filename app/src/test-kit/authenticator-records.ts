import { AuthenticatorRecord, type AuthenticatorRecordFields } from '../features/authenticators/authenticator-record';
import { DateTime } from '../core/time/date-time';

/** A valid enabled TOTP cloud record; override what a test is about. */
export function makeAuthenticatorRecord(overrides: Partial<AuthenticatorRecordFields> = {}): AuthenticatorRecord {
  return new AuthenticatorRecord({
    id: 'cloud-record-1',
    type: 'totp',
    friendlyName: 'Example',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    isEnabled: true,
    secret: 'JBSWY3DPEHPK3PXP',
    icon: '',
    accountName: 'alice@example.com',
    codes: [],
    sortOrder: 0,
    deletedAt: null,
    updatedAt: DateTime.fromParts(1_760_000_000_000, 250, { isUtc: true }),
    ...overrides,
  });
}

/** What a test says about a cloud record; the flag and the deletion time in the server's JSON terms. */
export type CloudRecordValues = Omit<Partial<AuthenticatorRecordFields>, 'isEnabled' | 'deletedAt'> & {
  readonly enabled?: boolean;
  /** ISO 8601 text, handed to the reader as it stands. */
  readonly deletedAt?: string | null;
};

/**
 * The record of `makeAuthenticatorRecord` as the app receives it: written as the server's JSON
 * and read back, so the reader's trimming and parsing apply to the given values.
 */
export function makeCloudRecord(values: CloudRecordValues = {}): AuthenticatorRecord {
  const { enabled = true, deletedAt = null, ...fields } = values;
  const json = makeAuthenticatorRecord(fields).toJson();
  return AuthenticatorRecord.fromJson({ ...json, is_enabled: enabled ? 1 : 0, deleted_at: deletedAt });
}
