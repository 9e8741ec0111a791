import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from '../state/change-notifier';
import { useController } from './use-controller';

/** A provider for one kind of controller and the hooks that read it below the provider. */
export interface ControllerScope<C extends ChangeNotifier> {
  /** Carries `controller` to every component below it. */
  Provider: (props: { controller: C; children?: ReactNode }) => ReactNode;
  /**
   * The controller of the nearest scope above the calling component; the component re-renders
   * whenever the controller notifies. Fails at once when no such scope stands above it.
   */
  use(): C;
  /** Like `use`, but re-renders only when the selected value changes. */
  useSelector<T>(selector: (controller: C) => T): T;
}

/** A new scope; `name` is its React display name and names it in the error of a lookup without it. */
export function createControllerScope<C extends ChangeNotifier>(name: string): ControllerScope<C> {
  const Context = createContext<C | null>(null);
  Context.displayName = name;

  function useScopedController(): C {
    const controller = useContext(Context);
    if (controller === null) {
      throw new Error(`${name} was looked up from a component that has no ${name} above it`);
    }
    return controller;
  }

  return {
    Provider: ({ controller, children }) => <Context.Provider value={controller}>{children}</Context.Provider>,
    use() {
      return useController(useScopedController());
    },
    useSelector<T>(selector: (controller: C) => T): T {
      return useController(useScopedController(), selector);
    },
  };
}
