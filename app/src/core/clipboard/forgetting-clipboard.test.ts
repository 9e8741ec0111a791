/*
 * Drives the timed clearing of copied codes against an in-memory clipboard, with fake timers
 * standing in for the 30-second wait. Each test builds its own pair of objects, copies, moves the
 * clock and then checks the clipboard's text and its count of clears. The clock is moved with the
 * async variant, because clearing first awaits a read of the clipboard after the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../../test-kit/memory-clipboard';
import { CLIPBOARD_FORGET_AFTER_MS, ForgettingClipboard } from './forgetting-clipboard';

beforeEach(() => {
  // This reaches the class without injected timers because its defaults look up
  // `globalThis.setTimeout` at each call.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const clipboard = new MemoryClipboard();
  const forgetting = new ForgettingClipboard(clipboard);
  return { clipboard, forgetting };
}

const on = { forget: () => true };
const off = { forget: () => false };

describe('ForgettingClipboard', () => {
  it('copies as a sensitive clip', async () => {
    const { clipboard, forgetting } = setUp();
    await forgetting.copy('123456', on);
    expect(clipboard.text).toBe('123456');
    expect(clipboard.sensitive).toBe(true);
  });

  it('clears the code after 30 seconds, not before', async () => {
    const { clipboard, forgetting } = setUp();
    await forgetting.copy('123456', on);
    await vi.advanceTimersByTimeAsync(CLIPBOARD_FORGET_AFTER_MS - 1);
    expect(clipboard.text).toBe('123456');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
    expect(clipboard.clears).toBe(1);
  });

  it.each<[string, (clipboard: MemoryClipboard) => void]>([
    ['the user copied something else since', (clipboard) => clipboard.copyElsewhere('my note')],
    ['the clipboard cannot be read now', (clipboard) => (clipboard.readable = false)],
  ])('keeps the clipboard when %s', async (_name, meanwhile) => {
    const { clipboard, forgetting } = setUp();
    await forgetting.copy('123456', on);
    meanwhile(clipboard);
    await vi.advanceTimersByTimeAsync(CLIPBOARD_FORGET_AFTER_MS);
    expect(clipboard.clears).toBe(0);
    // The rows end with different texts, so only "not emptied" is checked for both.
    expect(clipboard.text).not.toBe('');
  });

  it('does nothing with the setting off, or switched off before the time is up', async () => {
    const { clipboard, forgetting } = setUp();
    await forgetting.copy('123456', off);
    await vi.advanceTimersByTimeAsync(CLIPBOARD_FORGET_AFTER_MS);
    expect(clipboard.text).toBe('123456');

    // Here the timer does start, as the setting is on at the copy; the second `forget()` call, at
    // 30 seconds, stops the clear.
    let enabled = true;
    await forgetting.copy('654321', { forget: () => enabled });
    enabled = false;
    await vi.advanceTimersByTimeAsync(CLIPBOARD_FORGET_AFTER_MS);
    expect(clipboard.text).toBe('654321');
    expect(clipboard.clears).toBe(0);
  });

  it('watches only the newest copy, 30 seconds after it', async () => {
    const { clipboard, forgetting } = setUp();
    await forgetting.copy('111111', on);
    await vi.advanceTimersByTimeAsync(20_000);
    await forgetting.copy('222222', on);
    // Now 40 seconds after the first copy but only 20 after the second: a surviving first timer
    // would have fired at 30.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(clipboard.text).toBe('222222');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clipboard.text).toBe('');
    expect(clipboard.clears).toBe(1);
  });
});
