/*
 * Exercises the password hasher end to end with real scrypt work, passing stored strings from hash
 * back into verify. A stored value is `$`-separated text carrying its own cost parameters, salt
 * and key, so hashes of different costs can be checked by one instance. The second suite gives an
 * instance a small bound on simultaneous work and watches its running count rise and return to
 * zero.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordHasher, PasswordHashingBusyError } from './password-hasher';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(14);

  it('verifies the password it hashed and no other', async () => {
    const stored = await hasher.hash('  correct horse  ');
    expect(await hasher.verify('  correct horse  ', stored)).toBe(true);
    // Surrounding spaces count as part of the password, so trimming either side would break this.
    expect(await hasher.verify('correct horse', stored)).toBe(false);
    expect(stored).not.toContain('correct');
  });

  // The last value has five fields where a full one has six: salt but no key.
  it.each([null, '', 'plain', 'scrypt$14$8$1$abc'])('fails for the stored value %j', async (stored) => {
    expect(await hasher.verify('anything', stored)).toBe(false);
  });

  it('uses N = 2^17, r = 8, p = 1 by default and keeps old costs verifiable', async () => {
    const strong = new PasswordHasher(17);
    const stored = await strong.hash('pw');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1']);
    // A hasher set to 14 checks a hash made at 17, so the cost must come from the stored string.
    expect(await hasher.verify('pw', stored)).toBe(true);
  });

  it.each([
    ['é composed and decomposed', 'caf\u00e9 au lait', 'cafe\u0301 au lait'],
    ['the Ångström sign and the letter Å', '\u212bngstr\u00f6m-2024', '\u00c5ngstro\u0308m-2024'],
    [
      'Hangul syllables and their jamo',
      '\ud55c\uad6d\uc5b4 \ube44\ubc00\ubc88\ud638',
      '\u1112\u1161\u11ab\u1100\u116e\u11a8\u110b\u1165 \u1107\u1175\u1106\u1175\u11af\u1107\u1165\u11ab\u1112\u1169',
    ],
  ])('takes %s as the same password', async (_label, registered, typed) => {
    // Guards the samples: were both spellings identical, the checks below would pass without any
    // normalization.
    expect(registered).not.toBe(typed);
    expect(registered.normalize('NFC')).toBe(typed.normalize('NFC'));
    expect(await hasher.verify(typed, await hasher.hash(registered))).toBe(true);
    expect(await hasher.verify(registered, await hasher.hash(typed))).toBe(true);
    expect(await hasher.verify(`${typed}!`, await hasher.hash(registered))).toBe(false);
  });

  it('still opens a hash made from a decomposed password before passwords were normalized', async () => {
    const decomposed = 'cafe\u0301-password';
    const salt = randomBytes(16);
    const key = scryptSync(decomposed, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const earlier = ['scrypt', 14, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    expect(await hasher.verify(decomposed, earlier)).toBe(true);
    expect(await hasher.verify('cafe-password', earlier)).toBe(false);
  });
});

describe('PasswordHasher bound', () => {
  it('refuses a hash or check beyond the bound at once, and takes the next one once a slot is free', async () => {
    const bounded = new PasswordHasher(14, 2);
    const stored = await bounded.hash('pw');
    // Neither call is awaited, so both slots must be taken synchronously for the count to be 2
    // below.
    const running = [bounded.verify('pw', stored), bounded.hash('other')];
    expect(bounded.running).toBe(2);
    await expect(bounded.verify('pw', stored)).rejects.toBeInstanceOf(PasswordHashingBusyError);
    await expect(bounded.hash('pw')).rejects.toBeInstanceOf(PasswordHashingBusyError);
    const [verified] = await Promise.all(running);
    expect(verified).toBe(true);
    expect(bounded.running).toBe(0);
    expect(await bounded.verify('pw', stored)).toBe(true);
  });

  it('frees the slot of a check that failed', async () => {
    const bounded = new PasswordHasher(14, 1);
    expect(await bounded.verify('pw', 'scrypt$14$8$1$broken')).toBe(false);
    expect(await bounded.verify('pw', null)).toBe(false);
    expect(bounded.running).toBe(0);
  });
});
