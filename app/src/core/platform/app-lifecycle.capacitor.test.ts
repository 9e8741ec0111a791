/*
 * Checks how CapacitorAppLifecycle turns the plug-in's active flag into states and shares one
 * plug-in listener among its observers. Each test builds its own fake plug-in and lifecycle,
 * observes, lets the listener promise settle and then fires changes by hand. The fake's
 * registrations go on counting across a restart, while listenerCount tells how many are attached
 * now.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppStatePlugin } from '../../test-kit/app-state-plugin.fake';
import { AppLifecycleState } from './app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';

/** Lets the plug-in's asynchronous listener handles settle. */
async function settle(): Promise<void> {
  // A timer runs only after the promise callbacks already queued, including those they chain, so
  // pending registrations and removals are done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('CapacitorAppLifecycle', () => {
  describe('states', () => {
    it('starts resumed, since the app starts in the foreground', () => {
      expect(new CapacitorAppLifecycle(new FakeAppStatePlugin()).currentState).toBe(AppLifecycleState.resumed);
    });

    it.each([
      [[false], [AppLifecycleState.paused]],
      [
        [false, true],
        [AppLifecycleState.paused, AppLifecycleState.resumed],
      ],
      [
        [true, false, false, true],
        [AppLifecycleState.paused, AppLifecycleState.resumed],
      ],
    ])('turns the plug-in activity states %j into the changes %j', async (activity, expected) => {
      const plugin = new FakeAppStatePlugin();
      const lifecycle = new CapacitorAppLifecycle(plugin);
      const seen: AppLifecycleState[] = [];
      lifecycle.observe((state) => seen.push(state));
      await settle();

      // In the last row the first true changes nothing, because the state is already resumed, and
      // the second false repeats paused, so four events give two changes.
      for (const isActive of activity) plugin.fire(isActive);

      expect(seen).toEqual(expected);
      expect(lifecycle.currentState).toBe(expected.at(-1));
    });
  });

  describe('observation', () => {
    it('holds one plug-in listener for all observers and removes it when the last one stops', async () => {
      const plugin = new FakeAppStatePlugin();
      const lifecycle = new CapacitorAppLifecycle(plugin);
      const stopFirst = lifecycle.observe(() => undefined);
      const stopSecond = lifecycle.observe(() => undefined);
      await settle();
      expect([plugin.registrations, plugin.listenerCount]).toEqual([1, 1]);

      stopFirst();
      // Removal runs in a promise callback, so the count is meaningful only after settling.
      await settle();
      expect(plugin.listenerCount).toBe(1);

      stopSecond();
      await settle();
      expect(plugin.listenerCount).toBe(0);
    });

    it('calls a listener observed twice once per change', async () => {
      const plugin = new FakeAppStatePlugin();
      const lifecycle = new CapacitorAppLifecycle(plugin);
      const seen: AppLifecycleState[] = [];
      // Both calls need the same function object, since listeners are told apart by identity.
      const listener = (state: AppLifecycleState): number => seen.push(state);
      lifecycle.observe(listener);
      lifecycle.observe(listener);
      await settle();

      plugin.fire(false);

      expect(seen).toEqual([AppLifecycleState.paused]);
    });

    it('listens to the plug-in again when observed after every observer stopped', async () => {
      const plugin = new FakeAppStatePlugin();
      const lifecycle = new CapacitorAppLifecycle(plugin);
      // Stops at once, while the registration promise may still be pending, so this also covers a
      // removal that has to wait for its handle.
      lifecycle.observe(() => undefined)();
      await settle();
      const seen: AppLifecycleState[] = [];

      lifecycle.observe((state) => seen.push(state));
      await settle();
      plugin.fire(false);

      expect([plugin.registrations, plugin.listenerCount]).toEqual([2, 1]);
      expect(seen).toEqual([AppLifecycleState.paused]);
    });

    it('no longer calls a listener that stopped observing', async () => {
      const plugin = new FakeAppStatePlugin();
      const lifecycle = new CapacitorAppLifecycle(plugin);
      const seen: AppLifecycleState[] = [];
      // This second observer keeps the plug-in listener attached, so the silence below proves that
      // the stopped listener itself was dropped.
      lifecycle.observe(() => undefined);
      const stop = lifecycle.observe((state) => seen.push(state));
      await settle();

      stop();
      plugin.fire(false);

      expect(seen).toEqual([]);
    });
  });
});
