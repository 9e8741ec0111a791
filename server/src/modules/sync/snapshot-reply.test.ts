import { envelopeSchema, snapshotDataSchema, type AuthenticatorRecordData } from '@quorvane/protocol';
import { isResponseSerializationError, serializerCompiler } from 'fastify-type-provider-zod';
import { describe, expect, it } from 'vitest';
import {
  bytesHeldList,
  checkedRecordListBytes,
  recordData,
  RecordListError,
  snapshotReplyWriter,
} from './snapshot-reply';
import { storedRecord } from './sync.fixtures';

const route = { schema: envelopeSchema(snapshotDataSchema), method: 'GET', url: '/api/authenticators/snapshot' };
const write = snapshotReplyWriter(route);
const serialize = (payload: unknown) => {
  const written = write(payload);
  const whole = Buffer.concat([...written.pieces]);
  expect(whole.length).toBe(written.length);
  return whole.toString('utf8');
};
const serializeWhole = serializerCompiler(route);

const records = [
  storedRecord('a', {
    friendlyName: 'Bank:me',
    credentials: { secret: 'JBSWY3DP', icon: 'i', accountName: 'me', codes: [] },
  }),
  storedRecord('b', { isEnabled: false, deletedAt: '2026-01-02T03:04:05.000Z' }),
  storedRecord('c', {
    type: 'recovery_codes',
    credentials: { secret: '', icon: '', accountName: '', codes: ['1-2', '3'] },
  }),
];

function envelope(list: AuthenticatorRecordData[], serverTime = '2026-12-20T10:00:00.000Z', revision = 3) {
  return {
    code: 0,
    msg: 'OK',
    data: {
      server_time: serverTime,
      snapshot_revision: revision,
      device: { device_name: 'Phone', platform: 'android', device_id: 'phone-1' },
      authenticators: list,
    },
  };
}

/** The stand-in of a library's list, as the library cache makes it. */
const heldList = (list: Parameters<typeof checkedRecordListBytes>[0]) => bytesHeldList(checkedRecordListBytes(list));

describe('snapshot replies from a list whose text is held', () => {
  it('write exactly what the whole serializer writes, on the first reply and on later ones with other members', () => {
    const list = heldList(records);
    const plain = records.map(recordData);
    expect(serialize(envelope(list))).toBe(serializeWhole(envelope(plain)));
    const later = envelope(list, '2026-12-21T00:00:00.000Z', 4);
    expect(serialize(later)).toBe(serializeWhole(envelope(plain, '2026-12-21T00:00:00.000Z', 4)));
    expect(JSON.parse(serialize(envelope(heldList([]))))).toEqual(envelope([]));
  });

  it('cannot be changed once made, so the text kept for it stays true', () => {
    const list = heldList(records);
    expect(() => list.push(recordData(records[0]!))).toThrow(TypeError);
    expect(JSON.parse(serialize(envelope(list))).data.authenticators).toEqual(records.map(recordData));
  });

  it('still checks every reply against the schema: the envelope each time, the list when its text is made', () => {
    const list = heldList(records);
    serialize(envelope(list));
    // Hands the error back for the type guard to examine; null, when nothing was thrown, fails the
    // expectation.
    const failure = (payload: unknown): unknown => {
      try {
        serialize(payload);
      } catch (error) {
        return error;
      }
      return null;
    };
    expect(isResponseSerializationError(failure({ ...envelope(list), code: 'zero' }))).toBe(true);
    expect(isResponseSerializationError(failure(envelope(list, 'now', Number.NaN)))).toBe(true);
    // A bad record fails while the bytes are made, before any envelope exists, hence the different
    // error class.
    expect(() => checkedRecordListBytes([storedRecord('x', { digits: 6.5 })])).toThrow(RecordListError);
  });

  it('writes any other list whole, as it is at the moment of the reply', () => {
    const list = records.map(recordData);
    expect(serialize(envelope(list))).toBe(serializeWhole(envelope(list)));
    // A plain array has no held bytes, so the replaced element must appear in the next reply.
    list[0] = { ...list[0]!, friendly_name: 'Changed:me' };
    expect(JSON.parse(serialize(envelope(list))).data.authenticators[0].friendly_name).toBe('Changed:me');
  });
});
