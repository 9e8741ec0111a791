import { snapshotDataSchema, type AuthenticatorRecordData } from '@quorvane/protocol';
import type { FastifySerializerCompiler } from 'fastify';
import { ResponseSerializationError, serializerCompiler } from 'fastify-type-provider-zod';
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

/** Lists made by `frozenRecordList`: frozen all through, so their checked text never goes stale. */
const frozenLists = new WeakSet<readonly AuthenticatorRecordData[]>();
/** The checked JSON text of a frozen list, made the first time a reply carries it. */
const listTexts = new WeakMap<readonly AuthenticatorRecordData[], string>();

/**
 * A library's records as a snapshot reply lists them, frozen all through (any write throws). A
 * reply serialized by `snapshotReplySerializerCompiler` checks such a list against its schema and
 * turns it into JSON once, and reuses that text for every later reply carrying the same list: the
 * library cache keeps one list per user revision, so an unchanged library is not mapped, checked
 * and written out again for every snapshot and upload.
 */
export function frozenRecordList(records: readonly CloudAuthenticator[]): AuthenticatorRecordData[] {
  const list = records.map((record) => {
    const data = recordData(record);
    Object.freeze(data.credentials.codes);
    Object.freeze(data.credentials);
    return Object.freeze(data);
  });
  frozenLists.add(Object.freeze(list));
  return list;
}

const recordListSchema = snapshotDataSchema.shape.authenticators;
/** How the envelope of a snapshot with no records ends, once serialized (its members in schema order). */
const emptyListEnding = '"authenticators":[]}}';

function recordListOf(payload: unknown): readonly AuthenticatorRecordData[] | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const data = (payload as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const list = (data as { authenticators?: unknown }).authenticators;
  return Array.isArray(list) && frozenLists.has(list) ? list : null;
}

/**
 * The reply serializer of the routes answering with a snapshot envelope. Every reply is checked
 * against the route's schema as by the stock serializer: the envelope and snapshot members on
 * every reply, and a frozen record list (`frozenRecordList`) once, when its text is made; any other
 * list is checked and written out whole every time.
 */
export const snapshotReplySerializerCompiler: FastifySerializerCompiler<z.ZodType> = (route) => {
  const serializeWhole = serializerCompiler(route);
  return (payload: unknown): string => {
    const list = recordListOf(payload);
    if (list === null) return serializeWhole(payload);
    const envelope = payload as { data: Record<string, unknown> };
    const head = serializeWhole({ ...envelope, data: { ...envelope.data, authenticators: [] } });
    if (!head.endsWith(emptyListEnding)) return serializeWhole(payload);
    return `${head.slice(0, -emptyListEnding.length)}"authenticators":${checkedListText(list, route)}}}`;
  };
};

function checkedListText(
  list: readonly AuthenticatorRecordData[],
  route: { readonly method: string; readonly url: string },
): string {
  let text = listTexts.get(list);
  if (text === undefined) {
    const checked = recordListSchema.safeEncode([...list]);
    if (!checked.success) throw new ResponseSerializationError(route.method, route.url, { cause: checked.error });
    text = JSON.stringify(checked.data);
    listTexts.set(list, text);
  }
  return text;
}
