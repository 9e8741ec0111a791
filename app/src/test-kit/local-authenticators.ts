import { DateTime } from '../core/time/date-time';
import { LocalAuthenticator, type LocalAuthenticatorFields } from '../features/vault/local-authenticator';
import { VaultImportPayload, type VaultImportPayloadFields } from '../features/vault/vault-import-payload';

/** The account both builders describe unless told otherwise: a valid TOTP account. */
const EXAMPLE_ACCOUNT: VaultImportPayloadFields = {
  label: 'Example',
  accountName: 'alice@example.com',
  secret: 'JBSWY3DPEHPK3PXP',
  icon: '',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  type: 'totp',
  counter: 0,
  sortOrder: 0,
};

/** A valid active TOTP entry; override what a test is about. */
export function makeLocalAuthenticator(overrides: Partial<LocalAuthenticatorFields> = {}): LocalAuthenticator {
  return new LocalAuthenticator({
    ...EXAMPLE_ACCOUNT,
    id: 'aaaaaaaaaaaaaaaaaaaa',
    isPinned: false,
    createdAt: DateTime.fromParts(1_700_000_000_123, 456, { isUtc: false }),
    deletedAt: null,
    ...overrides,
  });
}

/** A payload as the entry form would give it; override what a test is about. */
export function makeVaultPayload(overrides: Partial<VaultImportPayloadFields> = {}): VaultImportPayload {
  return new VaultImportPayload({ ...EXAMPLE_ACCOUNT, ...overrides });
}

export function at(unixSeconds: number, extraMilliseconds = 0): DateTime {
  return DateTime.fromMilliseconds(unixSeconds * 1000 + extraMilliseconds, { isUtc: true });
}
