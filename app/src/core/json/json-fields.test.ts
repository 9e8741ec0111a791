/*
 * Pins the three outcomes of readObject: the member itself, an empty object when there is none, or
 * a FormatError naming the key and the type found.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { readObject, type JsonObject } from './json-fields';

describe('readObject', () => {
  it('gives the nested object itself', () => {
    const nested = { secret: 'JBSWY3DPEHPK3PXP' };
    // Identity, not equality: no copy is made, so changing the result changes the source object
    // too.
    expect(readObject({ credentials: nested }, 'credentials')).toBe(nested);
  });

  it.each<[string, JsonObject]>([
    ['a missing member', {}],
    ['a null member', { credentials: null }],
  ])('gives an empty object for %s', (_case, json) => {
    expect(readObject(json, 'credentials')).toEqual({});
  });

  // An array is refused although typeof calls it an object. The number is 1.5 because a whole one
  // would be described as "an integer".
  it.each<[string, JsonObject, string]>([
    ['a text', { credentials: 'secret' }, '"credentials" must be an object, found a text'],
    ['an array', { credentials: [] }, '"credentials" must be an object, found an array'],
    ['a number', { credentials: 1.5 }, '"credentials" must be an object, found a number'],
    ['a boolean', { credentials: true }, '"credentials" must be an object, found a boolean'],
  ])('refuses %s', (_case, json, message) => {
    const reading = () => readObject(json, 'credentials');
    expect(reading).toThrow(FormatError);
    expect(reading).toThrow(message);
  });
});
