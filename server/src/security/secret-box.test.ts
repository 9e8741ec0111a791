/*
 * Checks sealing and opening of text and bytes, the keyed hashes and the loading of the data key.
 * The refusal tables hold functions that take a good box and return the arguments for opening it,
 * so each row spoils one thing and must end in a `SecretBoxError`. Round trips under random keys
 * would still pass if sealing and opening changed together; the stored fixture is what ties both
 * to boxes that already exist.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SecretBox, SecretBoxError, loadDataKey } from './secret-box';
import { storedBoxFixture } from './secret-box.fixtures';

/** A copy of the bytes with one bit of one byte turned over. */
function flipped(bytes: Buffer, index: number): Buffer {
  // `Buffer.from` copies a buffer, whereas `subarray` would share its memory and spoil the
  // caller's box too.
  const copy = Buffer.from(bytes);
  copy[index] = copy[index]! ^ 1;
  return copy;
}

describe('SecretBox', () => {
  const box = new SecretBox(randomBytes(32));

  it('opens what it sealed, and never repeats a box for the same text', () => {
    // The "ü" takes two bytes in UTF-8, so the round trip also covers text whose byte length
    // differs from its character count.
    const secret = JSON.stringify({ secret: 'JBSWY3DPEHPK3PXP', icon: 'ü' });
    const first = box.seal(secret, 'user-1');
    expect(box.open(first, 'user-1')).toBe(secret);
    // A fresh random IV goes into every box, so equal texts give different ones.
    expect(box.seal(secret, 'user-1')).not.toBe(first);
    expect(first).not.toContain('JBSWY3DP');
  });

  // Each function returns the box, the context and, if needed, another `SecretBox`; without a
  // third item the shared `box` does the opening.
  it.each([
    ['another context', (sealed: string) => [sealed, 'user-2'] as const],
    [
      'a changed byte',
      // The first character of the ciphertext: all its bits are data (a last one may be padding).
      (sealed: string) => {
        const [boxVersion, iv, body = '', tag] = sealed.split('.');
        // "A" and "B" stand for different six-bit values, so the ciphertext is sure to change.
        // Version, IV and tag stay whole, which leaves the refusal to the GCM tag check.
        const changed = (body.startsWith('A') ? 'B' : 'A') + body.slice(1);
        return [[boxVersion, iv, changed, tag].join('.'), 'user-1'] as const;
      },
    ],
    ['another key', (sealed: string) => [sealed, 'user-1', new SecretBox(randomBytes(32))] as const],
    ['a text that is no box', () => ['plain text', 'user-1'] as const],
  ])('refuses to open with %s', (_label, change) => {
    const [sealed, context, other] = change(box.seal('secret', 'user-1'));
    expect(() => (other ?? box).open(sealed, context)).toThrow(SecretBoxError);
  });

  it('opens bytes it sealed as bytes, in one binary layout of version, IV, body and tag', () => {
    const library = Buffer.from(`[${'{"secret":"JBFHX9CSUMMI2IFV","icon":"ü"},'.repeat(2000)}{}]`);
    const sealed = box.sealBytes(library, 'user-1');
    // GCM ciphertext is as long as its plaintext, so a box adds 29 bytes: 84,004 bytes of library
    // give 84,033.
    expect(sealed).toHaveLength(1 + 12 + library.length + 16);
    expect(sealed.includes('JBSWY3DP')).toBe(false);
    expect(box.openBytes(sealed, 'user-1').equals(library)).toBe(true);
    // A plain `Uint8Array` must open as well as a `Buffer`, since that is the type `openBytes`
    // accepts.
    expect(box.openBytes(new Uint8Array(sealed), 'user-1').equals(library)).toBe(true);
    expect(box.sealBytes(library, 'user-1').equals(sealed)).toBe(false);
  });

  // The 16-byte text makes a box of 45 bytes with its body at 13 to 28, so byte 20 is ciphertext.
  // The cut box still has 44 bytes, above the minimum of 29, so it passes the length check and
  // fails on its shifted tag. "plain text", with 10 bytes, is refused before any decryption.
  it.each([
    ['another context', (sealed: Buffer) => [sealed, 'user-2'] as const],
    ['a changed byte', (sealed: Buffer) => [flipped(sealed, 20), 'user-1'] as const],
    ['a cut box', (sealed: Buffer) => [sealed.subarray(0, sealed.length - 1), 'user-1'] as const],
    ['another key', (sealed: Buffer) => [sealed, 'user-1', new SecretBox(randomBytes(32))] as const],
    ['bytes that are no box', () => [Buffer.from('plain text'), 'user-1'] as const],
  ])('refuses to open bytes with %s', (_label, change) => {
    const [sealed, context, other] = change(box.sealBytes(Buffer.from('a secret library'), 'user-1'));
    expect(() => (other ?? box).openBytes(sealed, context)).toThrow(SecretBoxError);
  });

  it('gives keyed hashes that differ by purpose and by key', () => {
    // No salt goes into a keyed hash: equal input must give equal output, or stored values could
    // not be compared.
    expect(box.keyedHash('code', '123456')).toBe(box.keyedHash('code', '123456'));
    expect(box.keyedHash('code', '123456')).not.toBe(box.keyedHash('other', '123456'));
    expect(new SecretBox(randomBytes(32)).keyedHash('code', '123456')).not.toBe(box.keyedHash('code', '123456'));
  });
});

describe('SecretBox with boxes stored earlier', () => {
  const stored = new SecretBox(Buffer.from(storedBoxFixture.dataKey, 'base64'));

  it('opens a box sealed by an earlier build under the same key and context', () => {
    // This needs the same key derivation, box layout and associated data as when the box was made;
    // a change to any one of them fails here.
    expect(stored.open(storedBoxFixture.box, storedBoxFixture.context)).toBe(storedBoxFixture.plaintext);
  });

  it('seals in the same layout, so earlier builds read what it writes', () => {
    const sealed = stored.seal(storedBoxFixture.plaintext, storedBoxFixture.context);
    const [version, iv, body, tag] = sealed.split('.');
    expect(version).toBe('v1');
    expect(Buffer.from(iv ?? '', 'base64url')).toHaveLength(12);
    expect(Buffer.from(body ?? '', 'base64url')).toHaveLength(Buffer.byteLength(storedBoxFixture.plaintext));
    expect(Buffer.from(tag ?? '', 'base64url')).toHaveLength(16);
    expect(stored.open(sealed, storedBoxFixture.context)).toBe(storedBoxFixture.plaintext);
  });

  it('derives the same keyed hashes', () => {
    expect(stored.keyedHash('email-code', '123456')).toBe(storedBoxFixture.keyedHash);
  });
});

describe('loadDataKey', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test starts with
    // none.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('creates a key file readable only by its owner and reuses it', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvane-key-'));
    folders.push(folder);
    // This folder does not exist yet, so `loadDataKey` has to create it along with the key file.
    const dir = path.join(folder, 'data');
    const key = loadDataKey(null, dir);
    expect(key).toHaveLength(32);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(path.join(dir, 'data-encryption.key')).mode & 0o777).toBe(0o600);
    expect(loadDataKey(null, dir).equals(key)).toBe(true);
  });

  it('takes the setting over the file', () => {
    const setting = randomBytes(32);
    // The setting is returned before any file is touched, so a data folder that does not exist
    // does no harm.
    expect(loadDataKey(setting.toString('base64'), '/nonexistent').equals(setting)).toBe(true);
  });
});
