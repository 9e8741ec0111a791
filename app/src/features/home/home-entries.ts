import type { AuthenticatorRecord } from '../authenticators/authenticator-record';
import type { SyncSnapshot } from '../authenticators/sync-snapshot';
import { accountKeyOfIdentityKey, entryAccountKey, recordAccountKey } from '../vault/authenticator-identity';
import type { LocalAuthenticator } from '../vault/local-authenticator';

/** One row of the home list: a phone entry, or a cloud record that has no phone twin. */
export type HomeEntry =
  | {
      readonly kind: 'local';
      readonly entry: LocalAuthenticator;
      readonly title: string;
      readonly sortOrder: number;
      /** "local-" and the entry's id: what reordering follows. */
      readonly reorderKey: string;
      /** "local-row-" and the entry's id: the row's identity on screen. */
      readonly rowKey: string;
    }
  | {
      readonly kind: 'remote';
      readonly record: AuthenticatorRecord;
      readonly title: string;
      readonly sortOrder: number;
      readonly reorderKey: string;
      readonly rowKey: string;
    };

const SHOWN_CLOUD_TYPES: ReadonlySet<string> = new Set(['totp', 'hotp']);

/** The search text as matched: trimmed and lower-cased. */
export function normalizeQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** A phone entry passes when its label or account contains the query. */
export function matchesLocalSearch(entry: LocalAuthenticator, query: string): boolean {
  if (query === '') return true;
  return entry.displayLabel.toLowerCase().includes(query) || entry.displayAccount.toLowerCase().includes(query);
}

/** A cloud record passes when its display name or its type contains the query. */
export function matchesRemoteSearch(record: AuthenticatorRecord, query: string): boolean {
  if (query === '') return true;
  return record.displayName.toLowerCase().includes(query) || record.type.toLowerCase().includes(query);
}

function localRow(entry: LocalAuthenticator): HomeEntry {
  return {
    kind: 'local',
    entry,
    title: entry.displayLabel,
    sortOrder: entry.sortOrder,
    reorderKey: `local-${entry.id}`,
    rowKey: `local-row-${entry.id}`,
  };
}

function remoteRow(record: AuthenticatorRecord): HomeEntry {
  return {
    kind: 'remote',
    record,
    title: record.displayName,
    sortOrder: record.sortOrder,
    reorderKey: `remote-${record.id}-${record.sortOrder}`,
    rowKey: `remote-row-${record.id}-${record.sortOrder}`,
  };
}

function bySortOrderThenTitle(a: HomeEntry, b: HomeEntry): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  const left = a.title.toLowerCase();
  const right = b.title.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** True for a cloud record the home list can show. */
export function isShownCloudRecord(record: AuthenticatorRecord): boolean {
  return record.isEnabled && SHOWN_CLOUD_TYPES.has(record.type);
}

/**
 * The merged home list: the phone's entries that pass the search, then the cloud records without
 * a twin among those rows (so a record whose twin the search hides can show on its own), all by
 * sort order with ties by title regardless of case. A twin has the record's account or its id. A cloud record deleted on this phone
 * (`deletedKeys`) is left out at once rather than when the next snapshot confirms the deletion.
 */
export function buildHomeEntries(
  authenticators: readonly LocalAuthenticator[],
  snapshot: SyncSnapshot | null,
  rawQuery: string,
  deletedKeys: readonly string[] = [],
): readonly HomeEntry[] {
  const query = normalizeQuery(rawQuery);
  const locals = authenticators
    .filter((entry) => matchesLocalSearch(entry, query))
    .sort((a, b) => a.sortOrder - b.sortOrder);
  const hiddenKeys = new Set([...locals.map(entryAccountKey), ...deletedKeys.map(accountKeyOfIdentityKey)]);
  // A phone entry under the record's own id is its twin too: renamed on the phone (offline, say),
  // it no longer shares the record's name until the next upload carries the new one.
  const localIds = new Set(locals.map((entry) => entry.id));
  const remotes = (snapshot?.authenticators ?? [])
    .filter(
      (record) =>
        isShownCloudRecord(record) &&
        !hiddenKeys.has(recordAccountKey(record)) &&
        !localIds.has(record.id) &&
        matchesRemoteSearch(record, query),
    )
    .map(remoteRow)
    .sort(bySortOrderThenTitle);
  return [...locals.map(localRow), ...remotes].sort(bySortOrderThenTitle);
}

/** The row's identity line: the title, and the account (a cloud row: its type in capitals). */
export function identityText(entry: HomeEntry): string {
  const detail = entry.kind === 'local' ? entry.entry.displayAccount : entry.record.type.toUpperCase();
  return detail === '' ? entry.title : `${entry.title}: ${detail}`;
}

/** An HOTP row: its code follows a counter that moves only when asked, not the time. */
export function isCounterBased(entry: HomeEntry): boolean {
  return (entry.kind === 'local' ? entry.entry.type : entry.record.type) === 'hotp';
}
