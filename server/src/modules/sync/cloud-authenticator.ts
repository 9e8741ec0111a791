/** The secret part of a record; stored only inside the at-rest encryption box. */
export interface AuthenticatorCredentials {
  readonly secret: string;
  readonly icon: string;
  readonly accountName: string;
  /** Recovery codes (type "recovery_codes"); empty for one-time-password accounts. */
  readonly codes: readonly string[];
}

/** One authenticator of one user as the server keeps it. */
export interface CloudAuthenticator {
  readonly id: string;
  readonly type: string;
  readonly friendlyName: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
  /** False for a tombstone: deleted, but kept with its secret so every app can recognise it. */
  readonly isEnabled: boolean;
  readonly sortOrder: number;
  readonly credentials: AuthenticatorCredentials;
  /** ISO-8601 UTC text of the moment the server recorded the deletion; null while live. */
  readonly deletedAt: string | null;
  /** Milliseconds since the epoch of the last content change (not of a new sort order). */
  readonly updatedAt: number;
  readonly createdAt: number;
  /** The user revision at which the record last changed in any way. */
  readonly revision: number;
}

/**
 * Whether two records hold the same account content: everything the apps show or compute codes
 * from. The sort order, the times and the revision are deliberately left out.
 */
export function sameContent(a: CloudAuthenticator, b: CloudAuthenticator): boolean {
  return (
    a.type === b.type &&
    a.friendlyName === b.friendlyName &&
    a.algorithm === b.algorithm &&
    a.digits === b.digits &&
    a.period === b.period &&
    a.counter === b.counter &&
    a.isEnabled === b.isEnabled &&
    a.credentials.secret === b.credentials.secret &&
    a.credentials.icon === b.credentials.icon &&
    a.credentials.accountName === b.credentials.accountName &&
    a.credentials.codes.length === b.credentials.codes.length &&
    a.credentials.codes.every((code, index) => code === b.credentials.codes[index])
  );
}

/** The snapshot's order: by sort order, then oldest first, then by id so the order is total. */
export function compareSnapshotOrder(a: CloudAuthenticator, b: CloudAuthenticator): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
