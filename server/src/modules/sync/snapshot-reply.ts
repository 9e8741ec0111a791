import { snapshotDataSchema, type AuthenticatorRecordData } from '@quorvane/protocol';
import type { FastifySerializerCompiler } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import type { z } from 'zod';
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

/** Stand-ins made by `textHeldList` → the checked JSON text of the records they stand for. */
const listTexts = new WeakMap<readonly AuthenticatorRecordData[], string>();

const recordListSchema = snapshotDataSchema.shape.authenticators;

/** Records that do not make a reply the schema accepts: a fault of the server, never of the caller. */
export class RecordListError extends Error {
  override readonly name = 'RecordListError';
}

/**
 * The records as a snapshot reply lists them, checked against the reply's schema and written as
 * JSON: the text a reply carries for them, made once per library (see `textHeldList`).
 */
export function checkedRecordListText(records: readonly CloudAuthenticator[]): string {
  const checked = recordListSchema.safeEncode(records.map(recordData));
  if (!checked.success) throw new RecordListError('Stored records do not make a valid reply', { cause: checked.error });
  return JSON.stringify(checked.data);
}

/**
 * A stand-in for a record list whose checked text is already made (`checkedRecordListText`): a
 * frozen empty array that `snapshotReplySerializerCompiler` replaces by that text, so a library is
 * held as one text and neither mapped, checked nor written out again for each snapshot and upload.
 * Only the reply serializer reads it; the records themselves are not in it.
 */
export function textHeldList(text: string): AuthenticatorRecordData[] {
  const list: AuthenticatorRecordData[] = [];
  listTexts.set(Object.freeze(list), text);
  return list;
}

/** How the envelope of a snapshot with no records ends, once serialized (its members in schema order). */
const emptyListEnding = '"authenticators":[]}}';

function heldListText(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const data = (payload as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const list = (data as { authenticators?: unknown }).authenticators;
  return Array.isArray(list) ? (listTexts.get(list) ?? null) : null;
}

/**
 * The reply serializer of the routes answering with a snapshot envelope. Every reply is checked
 * against the route's schema as by the stock serializer: the envelope and snapshot members on
 * every reply; a stand-in list (`textHeldList`) carries the text its records were checked and
 * written as when the library was made; any other list is checked and written out whole every time.
 */
export const snapshotReplySerializerCompiler: FastifySerializerCompiler<z.ZodType> = (route) => {
  const serializeWhole = serializerCompiler(route);
  return (payload: unknown): string => {
    const listText = heldListText(payload);
    if (listText === null) return serializeWhole(payload);
    const envelope = payload as { data: Record<string, unknown> };
    const head = serializeWhole({ ...envelope, data: { ...envelope.data, authenticators: [] } });
    // The stand-in is empty: written whole, the reply would lose the records.
    if (!head.endsWith(emptyListEnding))
      throw new RecordListError('The record list is not the last member of the reply');
    return `${head.slice(0, -emptyListEnding.length)}"authenticators":${listText}}}`;
  };
};
