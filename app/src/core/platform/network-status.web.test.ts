/*
 * Drives the network status with a real event target that counts its registrations, so one
 * scenario checks both who hears an `online` event and when the window is let go.
 */
import { describe, expect, it } from 'vitest';
import { WebNetworkStatus } from './network-status.web';

/** A window as far as the network status reads it: the target of its `online` events. */
class EventWindow extends EventTarget {
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    // Counts calls, not distinct registrations, so a second removal would show as -1 at the final
    // check.
    this.listeners += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
}

describe('WebNetworkStatus', () => {
  it('tells every observer of each return of the network and lets go of the window when the last one stops', () => {
    const window = new EventWindow();
    const status = new WebNetworkStatus(window as unknown as Window);
    const heard: string[] = [];
    const first = () => heard.push('first');
    // Registered again on the next line, yet heard once per event.
    status.observeReconnect(first);
    const stopFirst = status.observeReconnect(first);
    const stopSecond = status.observeReconnect(() => heard.push('second'));
    expect(window.listeners).toBe(1);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['first', 'second']);
    stopFirst();
    // A repeated stop changes nothing: the second observer stays attached and hears the next
    // event.
    stopFirst();
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['first', 'second', 'second']);
    stopSecond();
    expect(window.listeners).toBe(0);
  });
});
