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
