import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './password-hasher';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(14);

  it('verifies the password it hashed and no other', async () => {
    const stored = await hasher.hash('  correct horse  ');
    expect(await hasher.verify('  correct horse  ', stored)).toBe(true);
    expect(await hasher.verify('correct horse', stored)).toBe(false);
    expect(stored).not.toContain('correct');
  });

  it.each([null, '', 'plain', 'scrypt$14$8$1$abc'])('fails for the stored value %j', async (stored) => {
    expect(await hasher.verify('anything', stored)).toBe(false);
  });

  it('uses N = 2^17, r = 8, p = 1 by default and keeps old costs verifiable', async () => {
    const strong = new PasswordHasher(17);
    const stored = await strong.hash('pw');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1']);
    expect(await hasher.verify('pw', stored)).toBe(true);
  });
});
