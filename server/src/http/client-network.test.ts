/*
 * Compares the keys that rateLimitNetwork returns, so the first two tables check only whether a
 * pair of addresses shares a key, and the last test fixes the exact key text.
 */
import { describe, expect, it } from 'vitest';
import { rateLimitNetwork } from './client-network';

describe('rateLimitNetwork', () => {
  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
    ['zero-padded and compressed spellings', '2001:0db8:0000:0002::a', '2001:db8:0:2:0:0:0:b'],
    ['upper and lower case', '2001:DB8:A::1', '2001:db8:a::2'],
    ['a link-local address with and without its zone', 'fe80::1%eth0', 'fe80::2'],
    ['an IPv4 address and its IPv4-mapped IPv6 form', '192.0.2.7', '::ffff:192.0.2.7'],
    ['the long mapped form', '0:0:0:0:0:ffff:192.0.2.7', '192.0.2.7'],
  ])('counts %s as one network', (_label, first, second) => {
    expect(rateLimitNetwork(first)).toBe(rateLimitNetwork(second));
  });

  // The third pair ends in the same dotted IPv4 but lacks the ffff marker group, so it is keyed as
  // 2001:db8:0:0::/64 and not as 192.0.2.7.
  it.each([
    ['neighbouring IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1'],
    ['two IPv4 addresses of one /24', '192.0.2.7', '192.0.2.8'],
    ['an IPv4 address and an IPv6 address ending in it', '192.0.2.7', '2001:db8::192.0.2.7'],
    ['loopback of each family', '127.0.0.1', '::1'],
  ])('keeps %s apart', (_label, first, second) => {
    expect(rateLimitNetwork(first)).not.toBe(rateLimitNetwork(second));
  });

  // The prefix is written out uncompressed: "::1" expands to seven 0 groups and a 1, of which the
  // first four remain.
  it('names an IPv6 network by its prefix', () => {
    expect(rateLimitNetwork('2001:db8:0:2::abcd')).toBe('2001:db8:0:2::/64');
    expect(rateLimitNetwork('::1')).toBe('0:0:0:0::/64');
  });
});
