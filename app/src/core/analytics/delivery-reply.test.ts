/*
 * Tables of raw bytes and Content-Type values check how a reply body becomes text, and tables of
 * JSON text check which replies count as accepted. The two steps are tested apart, since the
 * acceptance check takes text that is already decoded.
 */
import { describe, expect, it } from 'vitest';
import { decodeReplyText, isAcceptedReply } from './delivery-reply';

/**
 * Writes one byte per character, so "é" is the single byte 0xE9, while UTF-8 gives 0xC3 0xA9. That
 * difference shows which decoder a row went through.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeReplyText', () => {
  it.each([
    ['no content type', null, utf8('{"msg":"réussi"}'), '{"msg":"réussi"}'],
    ['JSON without a charset', 'application/json', utf8('{"msg":"réussi"}'), '{"msg":"réussi"}'],
    ['UTF-8 in capitals', 'application/json; charset=UTF-8', utf8('{"msg":"日本"}'), '{"msg":"日本"}'],
    ['a quoted charset', 'application/json; charset="iso-8859-1"', latin1('{"msg":"réussi"}'), '{"msg":"réussi"}'],
    ['Latin-1 by its short name', 'application/json;charset=latin1', latin1('{"msg":"Ü"}'), '{"msg":"Ü"}'],
    // windows-1252 would give "€" for 0x80; true ISO-8859-1 gives the control character U+0080.
    [
      'Latin-1 bytes in the C1 range',
      'application/json; charset=ISO-8859-1',
      Uint8Array.of(0x22, 0x80, 0x22),
      '"\u0080"',
    ],
    ['ASCII', 'application/json; charset=us-ascii', utf8('{"code":0}'), '{"code":0}'],
    ['another charset the platform knows', 'application/json; charset=utf-16le', Uint8Array.of(0x7b, 0, 0x7d, 0), '{}'],
  ])('decodes %s', (_case, contentType, body, text) => {
    expect(decodeReplyText(body, contentType)).toBe(text);
  });

  // The lone byte 0xE9 is an incomplete UTF-8 sequence, which the fatal decoder rejects, and it
  // lies above the ASCII limit of 0x7F. The unknown label fails earlier, when `TextDecoder` is
  // constructed.
  it.each([
    ['Latin-1 bytes declared as UTF-8', 'application/json; charset=utf-8', latin1('é')],
    ['bytes above 0x7F declared as ASCII', 'text/plain; charset=ascii', latin1('é')],
    ['a charset nobody knows', 'application/json; charset=x-private', utf8('{}')],
  ])('refuses %s', (_case, contentType, body) => {
    expect(() => decodeReplyText(body, contentType)).toThrow();
  });
});

describe('isAcceptedReply', () => {
  // The comparison is strict: 0.0 and -0 both parse to numbers equal to 0, while the string "0"
  // and null do not match.
  it.each([
    ['{"code":0,"msg":"ok","data":null}', true],
    ['{"code":0.0}', true],
    ['{"code":-0}', true],
    ['{"code":1}', false],
    ['{"code":"0"}', false],
    ['{"code":null}', false],
    ['{}', false],
    ['[0]', false],
    ['0', false],
  ])('reads %s as accepted: %s', (text, accepted) => {
    expect(isAcceptedReply(text)).toBe(accepted);
  });

  it('raises for text that is not JSON', () => {
    expect(() => isAcceptedReply('<html>')).toThrow();
  });
});
