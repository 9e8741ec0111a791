/*
 * Checks how the Android back handling registers and releases its plug-in listener and asks to
 * leave the app, using a fake that counts both. The methods under test return before the plug-in
 * has answered, so each test settles before reading the counters.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorHardwareBack, type BackButtonPluginLike } from './hardware-back.capacitor';

/** The App plug-in's back-button part: counts live listeners and exit requests. */
class FakeBackButtonPlugin implements BackButtonPluginLike {
  listeners = 0;
  exits = 0;
  failAdd = false;
  failExit = false;

  addListener(): Promise<PluginListenerHandle> {
    // Rejects rather than throws, as an asynchronous plug-in call does; takeOver turns this into a
    // null handle.
    if (this.failAdd) return Promise.reject(new Error('App plug-in is not implemented'));
    this.listeners += 1;
    return Promise.resolve({
      remove: () => {
        this.listeners -= 1;
        return Promise.resolve();
      },
    });
  }

  exitApp(): Promise<void> {
    if (this.failExit) return Promise.reject(new Error('App plug-in is not implemented'));
    this.exits += 1;
    return Promise.resolve();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorHardwareBack', () => {
  it('keeps one back-button listener while taken over and removes it when handed back', async () => {
    const plugin = new FakeBackButtonPlugin();
    const back = new CapacitorHardwareBack(plugin);
    const handBack = back.takeOver();
    await settle();
    expect(plugin.listeners).toBe(1);
    // Only queues the removal, which waits for the registration promise; the counter drops after
    // the next settle.
    handBack();
    await settle();
    expect(plugin.listeners).toBe(0);
  });

  it('leaves the platform default in place, without failing, when the plug-in is missing', async () => {
    const plugin = new FakeBackButtonPlugin();
    plugin.failAdd = true;
    plugin.failExit = true;
    const back = new CapacitorHardwareBack(plugin);
    const handBack = back.takeOver();
    back.exitApp();
    await settle();
    // With the registration failed there is no handle to remove, so handing back must skip the
    // removal and the count stays 0.
    expect(() => handBack()).not.toThrow();
    await settle();
    expect(plugin.listeners).toBe(0);
  });

  it('asks the plug-in to leave the app', async () => {
    const plugin = new FakeBackButtonPlugin();
    new CapacitorHardwareBack(plugin).exitApp();
    await settle();
    expect(plugin.exits).toBe(1);
  });
});
