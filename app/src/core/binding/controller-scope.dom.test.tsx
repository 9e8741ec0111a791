/*
 * Mounts two small components under one scope to pin how controller notifications turn into
 * renders. CountLabel reads the whole controller and ParityLabel a selected boolean; both push a
 * name while rendering, so the array they share shows who rendered. The tests empty it between
 * steps to look at one step at a time.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/change-notifier';
import { createControllerScope } from './controller-scope';

class CounterController extends ChangeNotifier {
  private _count = 0;
  get count(): number {
    return this._count;
  }
  increment(by = 1): void {
    // The count changes before the listeners run, since they read the selected value again when
    // notified and would otherwise compare the old one.
    this._count += by;
    this.notifyListeners();
  }
}

const CounterScope = createControllerScope<CounterController>('CounterScope');

function CountLabel({ renders }: { renders: string[] }) {
  const controller = CounterScope.use();
  renders.push('label');
  return <span data-testid="count">{controller.count}</span>;
}

function ParityLabel({ renders }: { renders: string[] }) {
  const even = CounterScope.useSelector((controller) => controller.count % 2 === 0);
  renders.push('parity');
  return <span data-testid="parity">{even ? 'even' : 'odd'}</span>;
}

describe('controller scopes', () => {
  it('re-render a dependent on every notification, and a selector only when its value changes', () => {
    const controller = new CounterController();
    const renders: string[] = [];
    render(
      <CounterScope.Provider controller={controller}>
        <CountLabel renders={renders} />
        <ParityLabel renders={renders} />
      </CounterScope.Provider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('0');
    // Drops the renders of the first mount.
    renders.length = 0;

    act(() => controller.increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(screen.getByTestId('parity').textContent).toBe('odd');
    // Going from 0 to 1 flips the parity, so both render; sorting keeps the order between siblings
    // out of the check.
    expect(renders.sort()).toEqual(['label', 'parity']);

    renders.length = 0;
    // From 1 to 3 the parity stays odd, so the selector gives false again and ParityLabel is left
    // alone.
    act(() => controller.increment(2));
    expect(screen.getByTestId('count').textContent).toBe('3');
    expect(renders.filter((name) => name === 'parity')).toHaveLength(0);
  });

  it('fail loudly when looked up without the scope above', () => {
    const quiet = console.error;
    // React reports render errors on the console as well. The output is muted for this one render
    // and restored in the finally block, even when the expectation fails.
    console.error = () => undefined;
    try {
      expect(() => render(<CountLabel renders={[]} />)).toThrow(
        'CounterScope was looked up from a component that has no CounterScope above it',
      );
    } finally {
      console.error = quiet;
    }
  });

  it('stop notifying after unmount', () => {
    const controller = new CounterController();
    const view = render(
      <CounterScope.Provider controller={controller}>
        <CountLabel renders={[]} />
      </CounterScope.Provider>,
    );
    // Checked first, so that the false after unmounting proves a subscription was really removed.
    expect(controller.hasListeners).toBe(true);
    view.unmount();
    expect(controller.hasListeners).toBe(false);
  });
});
