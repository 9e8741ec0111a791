import type { AuthenticatorRecordData, SyncRequest } from '@quorvane/protocol';
import type { CloudAuthenticator } from './cloud-authenticator';
import { frozenRecordList } from './snapshot-reply';

/**
 * An upload found to change nothing in a library: the exact body text it came as and the value
 * that text gave once parsed and through every check of the upload (frozen all through).
 */
export interface SettledUpload {
  readonly text: string;
  readonly upload: SyncRequest;
}

/** Values kept as a `SettledUpload`'s upload: each passed every check of an upload before. */
const settledUploads = new WeakSet<object>();

/** Whether the value is the checked upload of a settled body text (see `LibraryCache.settle`). */
export function isSettledUpload(value: unknown): value is SyncRequest {
  return typeof value === 'object' && value !== null && settledUploads.has(value);
}

function freezeUpload(upload: SyncRequest): SyncRequest {
  for (const entry of upload.authenticators) {
    if (entry.credentials.codes !== undefined) Object.freeze(entry.credentials.codes);
    Object.freeze(entry.credentials);
    Object.freeze(entry);
  }
  Object.freeze(upload.authenticators);
  return Object.freeze(upload);
}

/** One user's opened library at one revision, with the reply form made from it once. */
export class OpenedLibrary {
  private _replyList: AuthenticatorRecordData[] | null = null;
  private _settled: SettledUpload | null = null;

  /** Every record of the user, tombstones included, in snapshot order. */
  constructor(readonly records: readonly CloudAuthenticator[]) {}

  /** The records as the snapshot reply lists them (frozen; see `frozenRecordList`), made on first use. */
  get replyList(): AuthenticatorRecordData[] {
    this._replyList ??= frozenRecordList(this.records);
    return this._replyList;
  }

  /** The last upload found to change nothing in exactly this library, if one was kept. */
  get settled(): SettledUpload | null {
    return this._settled;
  }

  /** A rough size in memory: the records' texts (icons dominate), their reply form and its text. */
  get approximateBytes(): number {
    let bytes = 0;
    for (const record of this.records) {
      const { credentials } = record;
      let texts = record.id.length + record.friendlyName.length + credentials.secret.length;
      texts += credentials.icon.length + credentials.accountName.length;
      for (const code of credentials.codes) texts += code.length;
      bytes += 3 * (2 * texts + 400);
    }
    // The body text (two bytes a character) and the parsed value, about as large again.
    if (this._settled !== null) bytes += 4 * this._settled.text.length;
    return bytes;
  }

  /** Through `LibraryCache.settle` only, which accounts for the size. */
  keepSettled(settled: SettledUpload): void {
    settledUploads.add(freezeUpload(settled.upload));
    this._settled = settled;
  }
}

interface CachedLibrary {
  readonly revision: number;
  readonly library: OpenedLibrary;
  readonly bytes: number;
}

/**
 * The opened libraries of recently active users in this instance's memory, each keyed by the
 * user revision it was read or written at. Every change of a user's records raises the revision
 * in the database, on whichever instance it happens, so a library is only taken from here when
 * the revision read under the user's lock is still the one it was stored with: a stale copy is
 * never served. The records stay encrypted at rest; what this saves is opening every box (an
 * AES-GCM decryption per record) on each snapshot and upload, mapping and checking the reply's
 * records again, and for an upload that repeats one found to change nothing, parsing, checking and
 * merging it again. Bounded by an approximate size; the least recently used libraries go first.
 * A size of 0 keeps nothing.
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
   * The checked upload of the user's settled body text when `text` is exactly that text, whatever
   * revision the library is at: parsing and checking the same text again gives the same value.
   * Whether it changes nothing is decided again under the user's lock (`settled` of the library
   * of the revision read there).
   */
  settledUpload(userId: string, text: string): SyncRequest | null {
    const settled = this._libraries.get(userId)?.library.settled;
    return settled !== undefined && settled !== null && settled.text === text ? settled.upload : null;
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
    const bytes = library.approximateBytes;
    if (bytes > this._maxBytes) return;
    this._libraries.set(userId, { revision, library, bytes });
    this._bytes += bytes;
    for (const [oldest, cached] of this._libraries) {
      if (this._bytes <= this._maxBytes) break;
      this._drop(oldest, cached);
    }
  }

  /**
   * Remembers, with the user's library of `revision` as held here, an upload (checked, and
   * committed under the user's lock) that changed nothing in it and named no id outside it. The
   * upload is frozen from here on.
   */
  settle(userId: string, revision: number, library: OpenedLibrary, settled: SettledUpload): void {
    const held = this._libraries.get(userId);
    if (held === undefined || held.revision !== revision || held.library !== library) return;
    library.keepSettled(settled);
    this.put(userId, revision, library);
  }

  /** Forgets the user's library (its account is gone). */
  forget(userId: string): void {
    const held = this._libraries.get(userId);
    if (held !== undefined) this._drop(userId, held);
  }

  private _drop(userId: string, cached: CachedLibrary): void {
    this._libraries.delete(userId);
    this._bytes -= cached.bytes;
  }
}
