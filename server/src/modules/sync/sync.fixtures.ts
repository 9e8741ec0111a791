import type { UploadEntry } from '@quorvane/protocol';
import type { CloudAuthenticator } from './cloud-authenticator';

/** An upload entry as the app builds it, with the members a test cares about replaced. */
export function uploadEntry(
  id: string,
  overrides: Partial<Omit<UploadEntry, 'credentials'>> & { credentials?: Partial<UploadEntry['credentials']> } = {},
): UploadEntry {
  const { credentials, ...rest } = overrides;
  const sortOrder = rest.sort_order ?? 0;
  return {
    id,
    type: 'totp',
    friendly_name: `Service ${id}:user@example.com`,
    credentials: {
      secret: 'JBSWY3DPEHPK3PXP',
      icon: '',
      account_name: 'user@example.com',
      sort_order: sortOrder,
      ...credentials,
    },
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    is_enabled: 1,
    deleted_at: null,
    sort_order: sortOrder,
    ...rest,
  };
}

/** A stored record with the fields a test cares about replaced. */
export function storedRecord(id: string, overrides: Partial<CloudAuthenticator> = {}): CloudAuthenticator {
  return {
    id,
    type: 'totp',
    friendlyName: `Service ${id}:user@example.com`,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    isEnabled: true,
    sortOrder: 0,
    credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: '', accountName: 'user@example.com', codes: [] },
    deletedAt: null,
    updatedAt: 1_000,
    createdAt: 1_000,
    revision: 1,
    ...overrides,
  };
}
