/*
 * Drives `ChangeNotifier` through a small subclass and checks who is called when listeners throw,
 * unsubscribe mid-round or outlive disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';

class Probe extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells every listener registered at the time, even when one throws or unsubscribes', () => {
    const probe = new Probe();
    const calls: string[] = [];
    const stopB = probe.subscribe(() => {
      calls.push('b');
    });
    // Removing `b` mid-round must not disturb the list being walked: removed in place, `c` would
    // slide from index 2 to 1 and be skipped.
    probe.addListener(() => {
      calls.push('a');
      stopB();
      throw new Error('boom');
    });
    probe.addListener(() => calls.push('c'));
    expect(() => probe.ping()).toThrow('boom');
    expect(calls).toEqual(['b', 'a', 'c']);
    calls.length = 0;
    // Here `stopB()` runs a second time, finds nothing to remove and does nothing.
    expect(() => probe.ping()).toThrow('boom');
    expect(calls).toEqual(['a', 'c']);
  });

  it('counts notifications and goes quiet after dispose', () => {
    const probe = new Probe();
    let calls = 0;
    probe.addListener(() => (calls += 1));
    probe.ping();
    expect(probe.changeCount).toBe(1);
    probe.dispose();
    // Returns before the count or any listener is touched.
    probe.ping();
    expect(calls).toBe(1);
    expect(() => probe.addListener(() => undefined)).toThrow(/after being disposed/);
  });
});
