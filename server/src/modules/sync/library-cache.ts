import type { AuthenticatorRecordData } from '@quorvane/protocol';
import type { CloudAuthenticator } from './cloud-authenticator';
import { frozenRecordList } from './snapshot-reply';

/** One user's opened library at one revision, with the reply form made from it once. */
export class OpenedLibrary {
  private _replyList: AuthenticatorRecordData[] | null = null;

  /** Every record of the user, tombstones included, in snapshot order. */
  constructor(readonly records: readonly CloudAuthenticator[]) {}

  /** The records as the snapshot reply lists them (frozen; see `frozenRecordList`), made on first use. */
  get replyList(): AuthenticatorRecordData[] {
    this._replyList ??= frozenRecordList(this.records);
    return this._replyList;
  }
}

interface CachedLibrary {
  readonly revision: number;
  readonly library: OpenedLibrary;
  readonly bytes: number;
}

/** A rough size of a record in memory: its texts (icons dominate) and a fixed part for the rest. */
function approximateBytes(record: CloudAuthenticator): number {
  const { credentials } = record;
  let texts = record.id.length + record.friendlyName.length + credentials.secret.length;
  texts += credentials.icon.length + credentials.accountName.length;
  for (const code of credentials.codes) texts += code.length;
  // The record, its reply form and that form's JSON text.
  return 3 * (2 * texts + 400);
}

/**
 * The opened libraries of recently active users in this instance's memory, each keyed by the
 * user revision it was read or written at. Every change of a user's records raises the revision
 * in the database, on whichever instance it happens, so a library is only taken from here when
 * the revision read under the user's lock is still the one it was stored with: a stale copy is
 * never served. The records stay encrypted at rest; what this saves is opening every box (an
 * AES-GCM decryption per record) on each snapshot and upload. Bounded by an approximate size;
 * the least recently used libraries go first. A size of 0 keeps nothing.
 */
export class LibraryCache {
  private readonly _libraries = new Map<string, CachedLibrary>();
  private _bytes = 0;

  constructor(private readonly _maxBytes: number) {}

  /** The user's library at exactly this revision, or null. */
  get(userId: string, revision: number): OpenedLibrary | null {
    const cached = this._libraries.get(userId);
    if (cached === undefined) return null;
    if (cached.revision !== revision) {
      this._drop(userId, cached);
      return null;
    }
    // Most recently used last: Map keeps insertion order.
    this._libraries.delete(userId);
    this._libraries.set(userId, cached);
    return cached.library;
  }

  /**
   * Keeps the user's library of `revision`, read or committed under the user's lock. A copy of a
   * later revision stored meanwhile by another request stays.
   */
  put(userId: string, revision: number, library: OpenedLibrary): void {
    const held = this._libraries.get(userId);
    if (held !== undefined) {
      if (held.revision > revision) return;
      this._drop(userId, held);
    }
    const bytes = library.records.reduce((sum, record) => sum + approximateBytes(record), 0);
    if (bytes > this._maxBytes) return;
    this._libraries.set(userId, { revision, library, bytes });
    this._bytes += bytes;
    for (const [oldest, library] of this._libraries) {
      if (this._bytes <= this._maxBytes) break;
      this._drop(oldest, library);
    }
  }

  /** Forgets the user's library (its account is gone). */
  forget(userId: string): void {
    const held = this._libraries.get(userId);
    if (held !== undefined) this._drop(userId, held);
  }

  private _drop(userId: string, library: CachedLibrary): void {
    this._libraries.delete(userId);
    this._bytes -= library.bytes;
  }
}
