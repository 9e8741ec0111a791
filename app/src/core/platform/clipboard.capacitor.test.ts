/*
 * Checks how CapacitorClipboard divides its work: writes and clears go to a recorder whose log is
 * compared in call order, while reads come from a small stub given to each test.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorClipboard, type SensitiveClipboardPlugin } from './clipboard.capacitor';

class RecordingSensitiveClipboard implements SensitiveClipboardPlugin {
  readonly calls: unknown[] = [];
  async write(options: { text: string; label: string; sensitive: boolean }): Promise<void> {
    this.calls.push(['write', options]);
  }
  async clear(): Promise<void> {
    this.calls.push(['clear']);
  }
}

describe('CapacitorClipboard', () => {
  it('writes through the sensitive plug-in with the flag, and clears through it', async () => {
    const writer = new RecordingSensitiveClipboard();
    const clipboard = new CapacitorClipboard({ read: async () => ({ value: '', type: 'text/plain' }) }, writer);
    await clipboard.writeText('123456', { sensitive: true });
    // Without options the flag must still reach the plug-in as an explicit false, not as
    // undefined.
    await clipboard.writeText('note');
    await clipboard.clear();
    expect(writer.calls).toEqual([
      ['write', { text: '123456', label: 'Quorvane Cloud', sensitive: true }],
      ['write', { text: 'note', label: 'Quorvane Cloud', sensitive: false }],
      ['clear'],
    ]);
  });

  // The image's value is a string too, so its null comes from the type not starting with `text`.
  // The rejected read shows that a failure becomes null and does not reach the caller.
  it.each<[string, () => Promise<{ value: string; type: string }>, string | null]>([
    ['a text clip', async () => ({ value: '123456', type: 'text/plain' }), '123456'],
    ['an image clip', async () => ({ value: 'data:image/png;base64,AA', type: 'image/png' }), null],
    ['a refusal while in the background', () => Promise.reject(new Error('denied')), null],
  ])('reads %s', async (_name, read, expected) => {
    const clipboard = new CapacitorClipboard({ read }, new RecordingSensitiveClipboard());
    expect(await clipboard.readText()).toBe(expected);
  });
});
