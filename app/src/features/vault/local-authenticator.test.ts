/*
 * Pins down the stored JSON form of an authenticator and of the deleted keys, and the copy rules
 * of the record. Entries are built by a test-kit factory or read from literal JSON, then compared
 * through their fields, the exact text or the record's own equality. The decoding tests separate
 * two outcomes: absent values fall back to defaults, while values of the wrong JSON type fail the
 * whole list.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import { DateTime } from '../../core/time/date-time';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import {
  LocalAuthenticator,
  decodeDeletedKeys,
  decodeList,
  encodeDeletedKeys,
  encodeList,
} from './local-authenticator';

describe('JSON form', () => {
  it('writes the fourteen keys in their order with ISO times', () => {
    // Both times share the same milliseconds and differ only in the microsecond part: 6 ms with 7
    // µs is written as .006007, while 6 ms with 0 µs stops at .006. Month 0 is January in
    // Date.UTC.
    const entry = makeLocalAuthenticator({
      createdAt: DateTime.fromParts(Date.UTC(2024, 0, 2, 3, 4, 5, 6), 7, { isUtc: true }),
      deletedAt: DateTime.fromParts(Date.UTC(2024, 0, 2, 3, 4, 5, 6), 0, { isUtc: true }),
    });
    // Compares text, not parsed objects, because JSON.stringify follows insertion order and a
    // parsed comparison would miss a reordered member.
    expect(JSON.stringify(entry.toJson())).toBe(
      '{"id":"aaaaaaaaaaaaaaaaaaaa","label":"Example","account_name":"alice@example.com","secret":"JBFHX9CSUMMI2IFV",' +
        '"icon":"","algorithm":"SHA1","digits":6,"period":30,"type":"totp","counter":0,"is_pinned":false,"sort_order":0,' +
        '"created_at":"2024-01-02T03:04:05.006007Z","deleted_at":"2024-01-02T03:04:05.006Z"}',
    );
  });

  it('round-trips to an equal record, microseconds and zone kind included', () => {
    // The counter 2 ** 40 does not fit in 32 bits but is still an exact integer in a number, so a
    // reader that truncated to 32 bits would fail here.
    const entries = [
      makeLocalAuthenticator({ isPinned: true, sortOrder: 7, type: 'hotp', counter: 2 ** 40 }),
      makeLocalAuthenticator({ id: 'b', deletedAt: DateTime.fromParts(1_700_000_000_000, 999, { isUtc: true }) }),
    ];
    const decoded = decodeList(encodeList(entries));
    // Checked first, since the loop below would pass without a single comparison if the decoded
    // list were empty.
    expect(decoded).toHaveLength(2);
    decoded.forEach((entry, index) => expect(entry.equals(entries[index]!)).toBe(true));
  });

  it('gives the defaults to an object with only a secret and a type', () => {
    // Taken before the call, so the default creation time can equal it but not precede it.
    const before = Date.now();
    const entry = LocalAuthenticator.fromJson({ secret: 'ABC', type: 'hotp' });
    expect(entry).toMatchObject({
      id: '',
      label: '',
      accountName: '',
      icon: '',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      isPinned: false,
      sortOrder: 0,
      deletedAt: null,
    });
    expect(entry.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(entry.createdAt.isUtc).toBe(false);
    expect(entry.displayLabel).toBe('Authenticator');
    // With no account name the type stands in, in upper case: 'hotp' becomes 'HOTP'.
    expect(entry.displayAccount).toBe('HOTP');
  });

  // Empty and null texts never reach the date parser; 'not a date' does and comes back as null.
  // All three therefore leave the entry active instead of failing the read.
  it.each([
    ['empty', ''],
    ['null', null],
    ['unparsable', 'not a date'],
  ])('an %s "deleted_at" reads as not deleted and an unparsable "created_at" as now', (_, deletedAt) => {
    const entry = LocalAuthenticator.fromJson({ created_at: 'garbage', deleted_at: deletedAt });
    expect(entry.deletedAt).toBeNull();
    // The five seconds leave room for the time between the read and this check.
    expect(Math.abs(entry.createdAt.millisecondsSinceEpoch - Date.now())).toBeLessThan(5000);
  });

  it('takes values as they stand, without trimming', () => {
    expect(LocalAuthenticator.fromJson({ label: '  x ', secret: ' ab ' })).toMatchObject({
      label: '  x ',
      secret: ' ab ',
    });
  });

  // No value is coerced: "6" is not accepted for 6, nor 1 for true. In '[{}, 3]' the first element
  // is valid on its own, yet the bad second one fails the list, so a caller never gets part of it.
  it.each([
    ['digits as a text', '[{"digits":"6"}]'],
    ['a label as a number', '[{"label":5}]'],
    ['a fractional period', '[{"period":30.5}]'],
    ['is_pinned as a number', '[{"is_pinned":1}]'],
    ['created_at as a number', '[{"created_at":17}]'],
    ['an element that is not an object', '[{}, 3]'],
    ['a top level that is not an array', '{"id":"x"}'],
    ['text that is not JSON', '[{'],
  ])('fails the whole list on %s', (_, text) => {
    expect(() => decodeList(text)).toThrow(FormatError);
  });

  // An empty text is not valid JSON, so it has to be caught before parsing.
  it.each([null, undefined, ''])('reads %j as an empty list', (text) => {
    expect(decodeList(text)).toEqual([]);
  });
});

describe('deleted keys', () => {
  it('trims, drops empty texts and writes numbers as decimal text', () => {
    // Trimming runs before the empty check, which is why "   " is dropped along with "", and the
    // number 5 stays as '5'.
    expect(decodeDeletedKeys('[" a::totp::B ", "", 5, "   "]')).toEqual(['a::totp::B', '5']);
  });

  it('round-trips and reads an empty text as no keys', () => {
    expect(decodeDeletedKeys(encodeDeletedKeys(['x', 'y']))).toEqual(['x', 'y']);
    expect(decodeDeletedKeys('')).toEqual([]);
  });

  // The first two are valid JSON but not arrays; the last one already fails in the parser.
  it.each(['{"a":1}', '"a"', 'nope'])('fails on %j', (text) => {
    expect(() => decodeDeletedKeys(text)).toThrow(FormatError);
  });
});

describe('copyWith', () => {
  // One shared instance lets the tests below check with toBe that a copy carries the same object
  // over.
  const deletedAt = DateTime.fromMilliseconds(1_000, { isUtc: true });

  it('clears the deletion time when asked, even when a time is given too', () => {
    const deleted = makeLocalAuthenticator({ deletedAt });
    expect(deleted.copyWith({ clearDeletedAt: true, deletedAt }).deletedAt).toBeNull();
  });

  it('keeps the deletion time, pinned state and creation time of a plain copy', () => {
    const deleted = makeLocalAuthenticator({ deletedAt, isPinned: true });
    const copy = deleted.copyWith({ label: 'New' });
    expect(copy.deletedAt).toBe(deletedAt);
    expect(copy.isPinned).toBe(true);
    expect(copy.createdAt).toBe(deleted.createdAt);
    expect(copy.label).toBe('New');
    // The source record must stay as it was, since copyWith builds a new one.
    expect(deleted.label).toBe('Example');
  });

  it('sets a deletion time', () => {
    expect(makeLocalAuthenticator().copyWith({ deletedAt }).deletedAt).toBe(deletedAt);
  });

  it('gives an import payload with the entry values, and payload copies keep their sort order', () => {
    const payload = makeLocalAuthenticator({ sortOrder: 4 }).toImportPayload();
    expect(payload.fields()).toMatchObject({ label: 'Example', sortOrder: 4, secret: 'JBSWY3DPEHPK3PXP' });
    // The sort order is not among the changes given, so it has to survive from the entry through
    // the payload into the payload's copy.
    expect(payload.copyWith({ label: 'Other' }).sortOrder).toBe(4);
  });
});
