import { DateTime } from '../../core/time/date-time';
import {
  localAuthenticatorIdentityKey,
  remoteAuthenticatorIdentityKey,
  type RemoteIdentitySource,
} from './authenticator-identity';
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

const KEY_ONLY_TIME = DateTime.fromMilliseconds(0, { isUtc: true });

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

/**
 * The identity keys an account of the cloud is known by on the phone: the record's own, and the
 * key of the entry made from it. The two differ when the record's name differs from the names the
 * entry keeps ("GitHub : alice" makes label "GitHub" and account "alice", keyed "github:alice"),
 * and a record with the entry's spelling is then the same account. Record key first.
 */
export function remoteIdentityKeys(record: VaultRemoteRecord): readonly string[] {
  const recordKey = remoteAuthenticatorIdentityKey(record);
  // Only the names, the secret and the type make the key; the entry's id and times do not matter.
  const entry = localEntryFromRemote(record, { id: '', createdAt: KEY_ONLY_TIME, deletedAt: null });
  const entryKey = localAuthenticatorIdentityKey(entry);
  return entryKey === recordKey ? [recordKey] : [recordKey, entryKey];
}
