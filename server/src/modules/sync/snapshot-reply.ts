import { envelopeSchema, snapshotDataSchema, type AuthenticatorRecordData } from '@quorvane/protocol';
import { serializerCompiler } from 'fastify-type-provider-zod';
import type { CloudAuthenticator } from './cloud-authenticator';

/** A record as the apps read it (`AuthenticatorRecord`): credentials in the clear, over TLS only. */
export function recordData(record: CloudAuthenticator): AuthenticatorRecordData {
  return {
    id: record.id,
    type: record.type,
    friendly_name: record.friendlyName,
    algorithm: record.algorithm,
    digits: record.digits,
    period: record.period,
    counter: record.counter,
    is_enabled: record.isEnabled ? 1 : 0,
    sort_order: record.sortOrder,
    deleted_at: record.deletedAt,
    updated_at: new Date(record.updatedAt).toISOString(),
    credentials: {
      secret: record.credentials.secret,
      icon: record.credentials.icon,
      account_name: record.credentials.accountName,
      codes: [...record.credentials.codes],
    },
  };
}

/** Stand-ins made by `bytesHeldList` → the checked JSON (UTF-8) of the records they stand for. */
const listBytes = new WeakMap<readonly AuthenticatorRecordData[], Buffer>();

const recordListSchema = snapshotDataSchema.shape.authenticators;

/** Records that do not make a reply the schema accepts: a fault of the server, never of the caller. */
export class RecordListError extends Error {
  override readonly name = 'RecordListError';
}

/**
 * The records as a snapshot reply lists them, checked against the reply's schema and written as
 * JSON in UTF-8: the bytes a reply carries for them, made once per library (see `bytesHeldList`).
 */
export function checkedRecordListBytes(records: readonly CloudAuthenticator[]): Buffer {
  const checked = recordListSchema.safeEncode(records.map(recordData));
  if (!checked.success) throw new RecordListError('Stored records do not make a valid reply', { cause: checked.error });
  return Buffer.from(JSON.stringify(checked.data), 'utf8');
}

/**
 * A stand-in for a record list whose checked bytes are already made (`checkedRecordListBytes`): a
 * frozen empty array that `snapshotReplyWriter` replaces by those bytes, so a library is held as
 * one buffer and neither mapped, checked nor written out again for each snapshot and upload. Only
 * the reply writer reads it; the records themselves are not in it.
 */
export function bytesHeldList(bytes: Buffer): AuthenticatorRecordData[] {
  const list: AuthenticatorRecordData[] = [];
  listBytes.set(Object.freeze(list), bytes);
  return list;
}

/** How the envelope of a snapshot with no records ends, once serialized (its members in schema order). */
const emptyListEnding = '"authenticators":[]}}';
const listEnding = Buffer.from('}}');

function heldListBytes(payload: unknown): Buffer | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const data = (payload as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const list = (data as { authenticators?: unknown }).authenticators;
  return Array.isArray(list) ? (listBytes.get(list) ?? null) : null;
}

/** A reply written as JSON in UTF-8, in the pieces it is sent in (see `snapshotReplyWriter`). */
export interface WrittenReply {
  readonly pieces: readonly Buffer[];
  /** The bytes of all pieces together. */
  readonly length: number;
}

/**
 * The writer of a route's snapshot envelopes, as the reply's bytes. Every reply is checked against
 * the snapshot envelope's schema as by the stock serializer: the envelope and snapshot members on
 * every reply; a stand-in list (`bytesHeldList`) carries the bytes its records were checked and
 * written as when the library was made, sent as they are after the members; any other list is
 * checked and written out whole every time. A reply of a large library is neither encoded nor
 * copied again, so a snapshot costs little more than sending a file of its size.
 */
export function snapshotReplyWriter(route: { readonly method: string; readonly url: string }) {
  const serializeWhole = serializerCompiler({ schema: envelopeSchema(snapshotDataSchema), ...route });
  return (payload: unknown): WrittenReply => {
    const list = heldListBytes(payload);
    if (list === null) {
      const whole = Buffer.from(serializeWhole(payload), 'utf8');
      return { pieces: [whole], length: whole.length };
    }
    const envelope = payload as { data: Record<string, unknown> };
    const head = serializeWhole({ ...envelope, data: { ...envelope.data, authenticators: [] } });
    // The stand-in is empty: written whole, the reply would lose the records.
    if (!head.endsWith(emptyListEnding))
      throw new RecordListError('The record list is not the last member of the reply');
    const members = Buffer.from(`${head.slice(0, -emptyListEnding.length)}"authenticators":`, 'utf8');
    return { pieces: [members, list, listEnding], length: members.length + list.length + listEnding.length };
  };
}
