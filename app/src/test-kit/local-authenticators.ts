import { DateTime } from '../core/time/date-time';
import { LocalAuthenticator, type LocalAuthenticatorFields } from '../features/vault/local-authenticator';

/** A valid active TOTP entry; override what a test is about. */
export function makeLocalAuthenticator(overrides: Partial<LocalAuthenticatorFields> = {}): LocalAuthenticator {
  return new LocalAuthenticator({
    id: 'aaaaaaaaaaaaaaaaaaaa',
    label: 'Example',
    accountName: 'alice@example.com',
    secret: 'JBSWY3DPEHPK3PXP',
    icon: '',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    type: 'totp',
    counter: 0,
    isPinned: false,
    sortOrder: 0,
    createdAt: DateTime.fromParts(1_700_000_000_123, 456, { isUtc: false }),
    deletedAt: null,
    ...overrides,
  });
}

export function at(unixSeconds: number, extraMilliseconds = 0): DateTime {
  return DateTime.fromMilliseconds(unixSeconds * 1000 + extraMilliseconds, { isUtc: true });
}
