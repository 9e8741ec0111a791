import type { AuthenticatorRecordData, SyncRequest } from '@quorvane/protocol';
import type { CloudAuthenticator } from './cloud-authenticator';
import { bytesHeldList, checkedRecordListBytes } from './snapshot-reply';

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

/** How the stored bytes of a library begin; a box holding anything else is refused. */
const storedHead = Buffer.from('library.1\n');
const lineBreak = 0x0a;

/** A string's size in V8's heap: one byte a character for one-byte strings, else two (at most). */
function stringBytes(text: string): number {
  return Buffer.byteLength(text, 'utf8') === text.length ? text.length : 2 * text.length;
}

/** Members of a record kept beside its reply form (which does not carry them), in list order. */
type RecordTimes = readonly [createdAt: number, updatedAt: number, revision: number];

interface StoredHead {
  /** The earliest deletion of a tombstone (milliseconds), or null. */
  readonly oldestDeletion: number | null;
  readonly times: readonly RecordTimes[];
}

/**
 * One user's library at one revision, held compactly: the records' checked reply JSON (the bytes a
 * snapshot sends) and, beside it, the few members a reply does not carry. Those are also the bytes
 * sealed at rest in the user's one box (`storedBytes`), so a library read from the database is
 * opened with one decryption and answered without being parsed; an upload parses it back into
 * records (`records`) when it needs them.
 */
export class OpenedLibrary {
  private _replyList: AuthenticatorRecordData[] | null = null;
  private _settled: SettledUpload | null = null;

  private constructor(
    /** The records' reply form as JSON in UTF-8, checked against the reply's schema. */
    readonly listBytes: Buffer,
    private readonly _headText: string,
    private readonly _head: StoredHead,
  ) {}

  /** The library of these records, which must be in snapshot order (tombstones included). */
  static fromRecords(records: readonly CloudAuthenticator[]): OpenedLibrary {
    let oldestDeletion: number | null = null;
    for (const record of records) {
      const deletedAt = deletionTime(record);
      if (deletedAt !== null && (oldestDeletion === null || deletedAt < oldestDeletion)) oldestDeletion = deletedAt;
    }
    const head: StoredHead = {
      oldestDeletion,
      times: records.map((record) => [record.createdAt, record.updatedAt, record.revision] as const),
    };
    return new OpenedLibrary(checkedRecordListBytes(records), JSON.stringify(head), head);
  }

  /**
   * The library that `storedBytes` gave (kept as they are: the records' part is used in place);
   * throws a `LibraryTextError` for anything else.
   */
  static fromStoredBytes(bytes: Buffer): OpenedLibrary {
    // JSON holds no line break of its own (one inside a string is written as an escape).
    const headEnd = bytes.indexOf(lineBreak, storedHead.length);
    if (headEnd < 0 || !bytes.subarray(0, storedHead.length).equals(storedHead)) {
      throw new LibraryTextError('Unknown library layout');
    }
    const headText = bytes.toString('utf8', storedHead.length, headEnd);
    const head = JSON.parse(headText) as StoredHead;
    if (!Array.isArray(head.times)) throw new LibraryTextError('Unknown library layout');
    return new OpenedLibrary(bytes.subarray(headEnd + 1), headText, head);
  }

  /** The bytes sealed at rest for this library. */
  get storedBytes(): Buffer {
    const head = Buffer.from(`${this._headText}\n`, 'utf8');
    return Buffer.concat([storedHead, head, this.listBytes]);
  }

  /** How many records the library holds, tombstones included. */
  get size(): number {
    return this._head.times.length;
  }

  /**
   * Every record of the user, tombstones included, in snapshot order: parsed from the library's
   * bytes on every call, so that only those bytes are held between requests.
   */
  records(): CloudAuthenticator[] {
    const list = JSON.parse(this.listBytes.toString('utf8')) as AuthenticatorRecordData[];
    const { times } = this._head;
    if (list.length !== times.length) throw new LibraryTextError('The library text does not match its head');
    return list.map((data, index): CloudAuthenticator => {
      const [createdAt, updatedAt, revision] = times[index]!;
      return {
        id: data.id,
        type: data.type,
        friendlyName: data.friendly_name,
        algorithm: data.algorithm,
        digits: data.digits,
        period: data.period,
        counter: data.counter,
        isEnabled: data.is_enabled !== 0,
        sortOrder: data.sort_order,
        credentials: {
          secret: data.credentials.secret,
          icon: data.credentials.icon,
          accountName: data.credentials.account_name,
          codes: data.credentials.codes,
        },
        deletedAt: data.deleted_at,
        updatedAt,
        createdAt,
        revision,
      };
    });
  }

  /** Whether a tombstone's deletion is older than the cutoff (milliseconds), without reading the records. */
  hasTombstoneBefore(cutoff: number): boolean {
    return this._head.oldestDeletion !== null && this._head.oldestDeletion < cutoff;
  }

  /** The records as the snapshot reply lists them: a stand-in for `listBytes` (see `bytesHeldList`). */
  get replyList(): AuthenticatorRecordData[] {
    this._replyList ??= bytesHeldList(this.listBytes);
    return this._replyList;
  }

  /** The last upload found to change nothing in exactly this library, if one was kept. */
  get settled(): SettledUpload | null {
    return this._settled;
  }

  /**
   * The memory the library takes: its bytes (icons dominate; a library read from its box holds the
   * whole opened box), its head as V8 holds it, and a kept upload's body text with the value
   * parsed from it (about as large again, plus its objects).
   */
  get bytes(): number {
    let bytes = 256 + this.listBytes.buffer.byteLength + stringBytes(this._headText);
    if (this._settled !== null) {
      bytes += 2 * stringBytes(this._settled.text) + 256 * this._settled.upload.authenticators.length;
    }
    return bytes;
  }

  /** Through `LibraryCache.settle` only, which accounts for the size. */
  keepSettled(settled: SettledUpload): void {
    settledUploads.add(freezeUpload(settled.upload));
    this._settled = settled;
  }
}

/** A stored library text that this version cannot read. */
export class LibraryTextError extends Error {
  override readonly name = 'LibraryTextError';
}

/** When a tombstone was deleted (milliseconds), as `expiredTombstoneIds` reads it; null for a live record. */
function deletionTime(record: CloudAuthenticator): number | null {
  if (record.isEnabled || record.deletedAt === null) return null;
  const deletedAt = Date.parse(record.deletedAt);
  return Number.isFinite(deletedAt) ? deletedAt : null;
}

/** Misses remembered however few libraries are held (each a user id). */
const minimumMissedUsers = 64;

interface CachedLibrary {
  readonly revision: number;
  readonly library: OpenedLibrary;
  readonly bytes: number;
}

/**
 * The opened libraries of recently active users in this instance's memory, each keyed by the
 * user revision it was read or written at. Every change of a user's records raises that user's
 * revision in the database, on whichever instance it happens, so a library is only taken from
 * here when the revision read under the user's lock is still the one it was stored with: a stale
 * copy is never served, and a change of one user leaves every other user's library here in use.
 * The records stay encrypted at rest; what this saves is reading and opening the user's box on
 * each snapshot and upload, and for an upload that repeats one found to change nothing, parsing,
 * checking and merging it again. Bounded by the bytes its libraries take (`OpenedLibrary.bytes`);
 * the least recently used libraries go first. A size of 0 keeps nothing.
 *
 * A library only read (`offer`) takes the place of others only when its user missed here not long
 * ago: when more users are active than fit, letting each read push out the least recently used
 * would turn every request into a miss, while keeping those held serves them at least.
 */
export class LibraryCache {
  private readonly _libraries = new Map<string, CachedLibrary>();
  private _bytes = 0;
  /** Users whose library was read but not kept, the latest last; about as many as are held. */
  private readonly _missed = new Set<string>();

  constructor(private readonly _maxBytes: number) {}

  /** What the libraries held take, as `OpenedLibrary.bytes` counts them. */
  get heldBytes(): number {
    return this._bytes;
  }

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
    const bytes = library.bytes;
    if (bytes > this._maxBytes) return;
    this._libraries.set(userId, { revision, library, bytes });
    this._bytes += bytes;
    for (const [oldest, cached] of this._libraries) {
      if (this._bytes <= this._maxBytes) break;
      this._drop(oldest, cached);
    }
  }

  /**
   * `put` for a library read, not written: kept when it fits beside those held, when the user's
   * library is held already (at another revision), or when the user missed recently; otherwise
   * the user is remembered as having missed, and the libraries held stay.
   */
  offer(userId: string, revision: number, library: OpenedLibrary): void {
    if (this._libraries.has(userId) || this._bytes + library.bytes <= this._maxBytes || this._missed.delete(userId)) {
      this.put(userId, revision, library);
      return;
    }
    this._missed.add(userId);
    const bound = Math.max(minimumMissedUsers, this._libraries.size);
    for (const oldest of this._missed) {
      if (this._missed.size <= bound) break;
      this._missed.delete(oldest);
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
