import type { DateTime } from '../../core/time/date-time';
import type { RemoteIdentitySource } from './authenticator-identity';
import { LocalAuthenticator } from './local-authenticator';
import { splitFriendlyName } from './vault-normalization';

/** What the vault reads of a cloud authenticator record. */
export interface VaultRemoteRecord extends RemoteIdentitySource {
  readonly id: string;
  readonly type: string;
  readonly cloudFriendlyName: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
  /** False for a record deleted in the cloud. */
  readonly isEnabled: boolean;
  readonly secret: string;
  readonly icon: string;
  readonly sortOrder: number;
  readonly deletedAt: DateTime | null;
}

/** Icons the cloud hands out when an account has none of its own. */
const PLACEHOLDER_ICONS: ReadonlySet<string> = new Set(['assets/logo/icon-48.png', 'assets/brand/shield.png']);

/** True for an icon worth keeping: not empty and not one of the placeholders. */
export function hasMeaningfulIcon(icon: string): boolean {
  return icon !== '' && !PLACEHOLDER_ICONS.has(icon);
}

export interface RemoteEntryValues {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly deletedAt: DateTime | null;
}

/**
 * A phone entry made from a cloud record: names split from the cloud friendly name, secret and
 * algorithm trimmed and upper-cased (inner spaces stay), type trimmed and lower-cased, numbers as
 * the cloud holds them, unpinned.
 */
export function localEntryFromRemote(record: VaultRemoteRecord, values: RemoteEntryValues): LocalAuthenticator {
  const names = splitFriendlyName(record.cloudFriendlyName);
  return new LocalAuthenticator({
    id: values.id,
    label: names.label,
    accountName: names.accountName,
    secret: record.secret.trim().toUpperCase(),
    icon: record.icon,
    algorithm: record.algorithm.trim().toUpperCase(),
    digits: record.digits,
    period: record.period,
    type: record.type.trim().toLowerCase(),
    counter: record.counter,
    isPinned: false,
    sortOrder: record.sortOrder,
    createdAt: values.createdAt,
    deletedAt: values.deletedAt,
  });
}
