/*
 * Checks the scanner logic that needs neither camera nor browser. The picture rule runs over a
 * table of sizes and stated types, each with its expected refusal or null. The filter remembers
 * the last admitted detection, so each expectation depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, pictureRefusal, QrScannerMessage, RepeatedDetectionFilter } from './qr-scanner';

describe('pictureRefusal', () => {
  // Exactly the limit passes. The 40 MiB text file breaks both rules and gets the size refusal,
  // because size is checked first.
  it.each([
    [1_000, 'image/png', null],
    [MAX_PICTURE_BYTES, 'image/jpeg', null],
    [1_000, '', null],
    [1_000, ' IMAGE/WEBP ', null],
    [MAX_PICTURE_BYTES + 1, 'image/png', QrScannerMessage.pictureTooLarge],
    [40 * 1024 * 1024, 'image/png', QrScannerMessage.pictureTooLarge],
    [40 * 1024 * 1024, 'text/plain', QrScannerMessage.pictureTooLarge],
    [1_000, 'text/plain', QrScannerMessage.pictureNotImage],
    [1_000, 'application/pdf', QrScannerMessage.pictureNotImage],
  ])('a picture of %i bytes of type %j gives %j', (size, type, refusal) => {
    expect(pictureRefusal(size, type)).toBe(refusal);
  });
});

describe('RepeatedDetectionFilter', () => {
  const detection = (...values: (string | null)[]) => ({ codes: values.map((rawValue) => ({ rawValue })) });

  it('admits a detection once while the same codes stay in view, and again after another', () => {
    const filter = new RepeatedDetectionFilter();

    expect([
      filter.admit(detection('otpauth://a')),
      filter.admit(detection('otpauth://a')),
      filter.admit(detection('otpauth://b')),
      filter.admit(detection('otpauth://a')),
    ]).toEqual([true, false, true, true]);
  });

  it('never admits a detection without codes, and admits the same codes again after a reset', () => {
    const filter = new RepeatedDetectionFilter();
    filter.admit(detection('x'));

    // An empty detection returns before the remembered one is touched, so only the reset lets x
    // through again.
    expect(filter.admit(detection())).toBe(false);
    filter.reset();
    expect(filter.admit(detection('x'))).toBe(true);
  });

  it('tells apart codes whose texts join to the same text', () => {
    const filter = new RepeatedDetectionFilter();
    filter.admit(detection('ab', 'c'));

    // The filter compares the texts as JSON, so ["ab","c"] and ["a","bc"] differ though both join
    // to abc.
    expect(filter.admit(detection('a', 'bc'))).toBe(true);
    expect(filter.admit(detection(null, 'x'))).toBe(true);
    expect(filter.admit(detection('', 'x'))).toBe(true);
  });
});
